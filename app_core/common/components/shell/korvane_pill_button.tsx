/*
 * Renders a fixed-height button that grows in width with its label and calls onTap on a click.
 */
import type { ReactNode } from 'react';
import { Glyph } from '#uikit/widgets/glyphs.tsx';

export interface KorvanePillButtonProps {
  readonly label: string;
  readonly onTap: () => void;
}

/** A rounded pill in the brand's orange gradient with a white tick and label. */
export function KorvanePillButton({ label, onTap }: KorvanePillButtonProps): ReactNode {
  // A radius of 999 exceeds half the height of 36, so the browser reduces it to 18 and the ends
  // become half circles. The label does not wrap, so a long one widens the pill.
  return (
    <button
      type="button"
      data-testid="korvane-pill-button"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        height: 36,
        padding: '0 16px',
        border: 'none',
        borderRadius: 999,
        background: 'linear-gradient(90deg, #ff8a3d 0%, #fd5202 100%)',
        color: '#ffffff',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        boxShadow: '0 6px 14px rgba(253, 82, 2, 0.24)',
      }}
    >
      <Glyph name="tick" size={16} color="#ffffff" strokeWidth={2.6} />
      <span>{label}</span>
    </button>
  );
}
