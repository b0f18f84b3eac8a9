/*
 * Draws a centred card with an icon and a title, then a message and an action button only when
 * there is something to show for them. It keeps no state: texts are shown as given, colours come
 * from the theme, and a tap goes straight to the caller's callback.
 */
import type { ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';

export interface CoreAcceptanceEmptyCardProps {
  readonly icon: GlyphName;
  readonly title: string;
  /**
   * Undefined, null, empty and blank-only messages are all left out, so callers need not check
   * first.
   */
  readonly message?: string | null;
  readonly theme: CoreSecondaryTheme;
  /**
   * The button appears only when this is given together with a non-empty actionLabel; either one
   * alone draws nothing.
   */
  readonly onAction?: () => void;
  readonly actionLabel?: string | null;
}

/** An empty, error or access-denied message: icon, title, a message and an action when given. */
export function CoreAcceptanceEmptyCard({
  icon,
  title,
  message,
  theme,
  onAction,
  actionLabel,
}: CoreAcceptanceEmptyCardProps): ReactNode {
  // The trim only decides whether there is a message: '  ' becomes null, while ' No data ' is
  // passed on with its spaces.
  const shownMessage = message?.trim() ? message : null;
  return (
    <CoreSecondaryCard theme={theme}>
      <div
        data-testid="acceptance-empty-card"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          padding: '16px 0',
          textAlign: 'center',
        }}
      >
        <Glyph name={icon} size={40} strokeWidth={1.5} color={cssColor(theme.textTertiary)} />
        <div style={{ fontSize: 16, fontWeight: 600, color: cssColor(theme.textPrimary) }}>
          {title}
        </div>
        {shownMessage === null ? null : (
          <div style={{ fontSize: 14, lineHeight: 1.45, color: cssColor(theme.textSecondary) }}>
            {shownMessage}
          </div>
        )}
        {onAction && actionLabel ? (
          <button
            type="button"
            data-testid="acceptance-empty-action"
            onClick={onAction}
            style={{
              border: 'none',
              background: 'transparent',
              padding: '6px 12px',
              fontSize: 15,
              fontWeight: 600,
              color: cssColor(theme.accent),
              cursor: 'pointer',
            }}
          >
            {actionLabel}
          </button>
        ) : null}
      </div>
    </CoreSecondaryCard>
  );
}
