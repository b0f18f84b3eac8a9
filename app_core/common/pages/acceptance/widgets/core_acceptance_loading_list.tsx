/*
 * Draws a fixed placeholder in the cards of the secondary pages, with no state or data besides the
 * theme that colours it.
 */
import type { ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';

/**
 * Widths in pixels that also serve as React keys, so they must differ from each other. The
 * maxWidth of 100% shrinks a bar when its card is narrower, for example the 230 one in a card with
 * 200 pixels of room.
 */
const BAR_WIDTHS = [150, 230] as const;

/** Three placeholder cards of two grey bars, shown while a first page loads. */
export function CoreAcceptanceLoadingList({
  theme,
}: {
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <div
      data-testid="acceptance-loading-list"
      style={{ display: 'flex', flexDirection: 'column', gap: 10, overflow: 'hidden' }}
    >
      {[0, 1, 2].map((card) => (
        <CoreSecondaryCard key={card} theme={theme}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {BAR_WIDTHS.map((width) => (
              <div
                key={width}
                style={{
                  width,
                  maxWidth: '100%',
                  height: 12,
                  borderRadius: 6,
                  background: cssColor(theme.surfaceMuted),
                }}
              />
            ))}
          </div>
        </CoreSecondaryCard>
      ))}
    </div>
  );
}
