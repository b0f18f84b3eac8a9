/*
 * Renders one choice as a toggle button and reports taps, while the selection itself belongs to
 * the caller: a tap changes nothing here until selected comes back different. Fill, ring, shadow,
 * icon colour and label weight follow from that one flag.
 */
import type { ReactNode } from 'react';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import type { IconBuilder } from '#uikit/widgets/glyphs.tsx';
import { KORVANE_NAVY, KORVANE_ORANGE } from './korvane_design_theme';

export interface KorvaneModeOrbProps {
  readonly label: string;
  readonly icon: IconBuilder;
  readonly selected: boolean;
  readonly onTap: () => void;
}

const ORB_SIZE = 68;
/**
 * An ARGB number, since the icon builder is handed its colour as a number; the label gets the same
 * value through cssColor.
 */
const GREY = 0xff8a94a6;

/**
 * A round mode choice with its label below; the selected one is navy with an orange ring.
 * Hand-written: antd-mobile has no round choice with a label below it.
 */
export function KorvaneModeOrb({ label, icon, selected, onTap }: KorvaneModeOrbProps): ReactNode {
  // The ring lies inside the 68 pixels because of border-box, so selecting an orb does not change
  // the circle's size. The label may be up to 92 pixels wide, 68 plus 24, and then breaks, even
  // within a word. Tapping an orb that is already selected calls onTap again.
  return (
    <button
      type="button"
      data-testid="korvane-mode-orb"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: 0,
        border: 'none',
        background: 'transparent',
        fontFamily: 'inherit',
        cursor: 'pointer',
        maxWidth: ORB_SIZE + 24,
      }}
    >
      <span
        style={{
          width: ORB_SIZE,
          height: ORB_SIZE,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected
            ? cssColor(KORVANE_NAVY)
            : 'linear-gradient(160deg, #ffffff 0%, #e9edf3 100%)',
          border: selected ? `2px solid ${cssColor(KORVANE_ORANGE)}` : 'none',
          boxShadow: selected
            ? `0 8px 18px ${cssTint(KORVANE_NAVY, 0.22)}`
            : `0 4px 12px ${cssTint(KORVANE_NAVY, 0.06)}`,
        }}
      >
        {icon(28, selected ? 0xffffffff : GREY)}
      </span>
      <span
        style={{
          fontSize: 13,
          fontWeight: selected ? 800 : 500,
          color: cssColor(selected ? KORVANE_NAVY : GREY),
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
    </button>
  );
}
