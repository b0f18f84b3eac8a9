/*
 * Lays out a tappable row in which the title takes the width left between two icons of fixed size.
 * The tap handler sits on the surrounding card, so it is not tied to the title or the chevron.
 */
import type { ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';

export interface EntryCardProps {
  readonly theme: CoreSecondaryTheme;
  readonly icon: GlyphName;
  readonly title: string;
  readonly onTap: () => void;
  /**
   * Without it the card is marked 'entry-card', so two such cards on one page share the id and a
   * query for a single element fails.
   */
  readonly testId?: string;
}

/** A card that opens a page: an accent icon, a bold one-line title and a chevron. */
export function EntryCard({ theme, icon, title, onTap, testId }: EntryCardProps): ReactNode {
  return (
    <CoreSecondaryCard theme={theme} onTap={onTap}>
      <div
        data-testid={testId ?? 'entry-card'}
        style={{ display: 'flex', alignItems: 'center', gap: 14 }}
      >
        <Glyph name={icon} size={26} color={cssColor(theme.accent)} />
        <span
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            fontSize: 17,
            fontWeight: 700,
            color: cssColor(theme.textPrimary),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </span>
        <Glyph name="chevronRight" size={20} color={cssColor(theme.textTertiary)} />
      </div>
    </CoreSecondaryCard>
  );
}
