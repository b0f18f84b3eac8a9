/*
 * Draws a number as a pill whose 20 px minimum width includes the 6 px side padding, so a narrow
 * number sits in a circle and a longer one stretches it; zero is drawn too, so leaving the badge
 * out is up to the caller.
 */
import type { ReactNode } from 'react';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

/** A count in white on the danger colour, at least 20 px wide, fully rounded. */
export function FeedbackUnreadBadge({
  count,
  theme,
  testId = 'feedback-unread-badge',
}: {
  readonly count: number;
  readonly theme: CoreSecondaryTheme;
  readonly testId?: string;
}): ReactNode {
  return (
    <span
      data-testid={testId}
      style={{
        flex: 'none',
        minWidth: 20,
        height: 20,
        padding: '0 6px',
        boxSizing: 'border-box',
        borderRadius: 10,
        background: cssColor(theme.danger),
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: '20px',
        textAlign: 'center',
      }}
    >
      {count}
    </span>
  );
}
