/*
 * Lays out a page header in one row whose middle column takes the width left between the back
 * button and the action. Navigation is left to the caller: the back button only calls onBack.
 */
import type { ReactNode } from 'react';
import { KORVANE_NAVY } from '#uikit/theme/brand_colors.ts';
import { cssColor, cssTint } from '#uikit/theme/colors.ts';
import { Glyph } from '#uikit/widgets/glyphs.tsx';

export interface KorvanePageHeaderProps {
  /** The small line over the title. */
  readonly caption: string;
  readonly title: string;
  readonly onBack: () => void;
  /**
   * Required, yet null is accepted for a header without an action; the empty slot then still keeps
   * the 12-pixel gap.
   */
  readonly action: ReactNode;
}

/** The mode-adjust header: a round back button, the caption and title, the action at the right. */
export function KorvanePageHeader({
  caption,
  title,
  onBack,
  action,
}: KorvanePageHeaderProps): ReactNode {
  // The zero minWidth lets the text column become narrower than its longest word, so that the
  // title wraps or breaks instead of pushing the action out of the row. Both outer parts have flex
  // none and keep their size. Two title lines at 22 pixels and a line height of 1.15 take about 51
  // pixels.
  return (
    <div
      data-testid="korvane-page-header"
      style={{ display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <button
        type="button"
        data-testid="korvane-page-back"
        onClick={onBack}
        style={{
          width: 38,
          height: 38,
          flex: 'none',
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          boxShadow: `0 4px 12px ${cssTint(KORVANE_NAVY, 0.08)}`,
        }}
      >
        <Glyph name="chevronLeft" size={22} color={cssColor(KORVANE_NAVY)} />
      </button>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="korvane-page-caption"
          style={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: '#7c879d' }}
        >
          {caption}
        </span>
        <span
          data-testid="korvane-page-title"
          style={{
            fontSize: 22,
            fontWeight: 900,
            color: cssColor(KORVANE_NAVY),
            lineHeight: 1.15,
            // A long title takes a second line rather than being cut beside the action.
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'break-word',
          }}
        >
          {title}
        </span>
      </div>
      <div style={{ flex: 'none' }}>{action}</div>
    </div>
  );
}
