/*
 * Stacks its children in a centred column with even gaps inside a secondary card, in the theme's
 * secondary text colour.
 */
import type { ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from './core_secondary_card';

export interface CoreSecondaryStatusCardProps {
  readonly theme: CoreSecondaryTheme;
  /**
   * Set on the inner column; the card around it keeps its own test id.
   */
  readonly testId: string;
  readonly children?: ReactNode;
}

/** A card of centred lines in place of a page's content: loading, failed, nothing there. */
export function CoreSecondaryStatusCard({
  theme,
  testId,
  children,
}: CoreSecondaryStatusCardProps): ReactNode {
  // No `onTap` is passed, so the card is not pressable.
  return (
    <CoreSecondaryCard theme={theme}>
      <div
        data-testid={testId}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '12px 0',
          fontSize: 15,
          textAlign: 'center',
          color: cssColor(theme.textSecondary),
        }}
      >
        {children}
      </div>
    </CoreSecondaryCard>
  );
}
