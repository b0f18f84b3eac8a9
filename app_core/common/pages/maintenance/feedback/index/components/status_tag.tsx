/*
 * Maps a thread status to a translated label and a colour, and draws the pair as a small pill. The
 * tag takes its text, text colour and tinted background from that one mapping, so editing a
 * status's case changes all three together. The raw status also goes into a data attribute, where
 * it can be read whatever the language of the label.
 */
import { FeedbackStatus } from '@korvane/api_sdk';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { type Argb, cssColor, withOpacity } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';

/** The blue of a thread being answered. */
const REPLYING_BLUE: Argb = 0xff2196f3;

/** The label and colour of each status; an unknown one shows "--". */
export function statusLook(
  status: FeedbackStatus,
  theme: CoreSecondaryTheme,
): { readonly label: string; readonly color: Argb } {
  switch (status) {
    case FeedbackStatus.open:
      return { label: tr('feedback_open'), color: theme.accent };
    case FeedbackStatus.reply:
      return { label: tr('feedback_replying'), color: REPLYING_BLUE };
    case FeedbackStatus.resolved:
      return { label: tr('feedback_resolved'), color: theme.success };
    case FeedbackStatus.closed:
      return { label: tr('feedback_closed'), color: theme.textSecondary };
    // A status outside the four cases must still yield an object, since the tag destructures the
    // result and would throw on undefined.
    default:
      return { label: '--', color: theme.textTertiary };
  }
}

/** A thread's status: bold label in its colour on the same colour at 12 %. */
export function FeedbackStatusTag({
  status,
  theme,
}: {
  readonly status: FeedbackStatus;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const { label, color } = statusLook(status, theme);
  return (
    <span
      data-testid="feedback-status-tag"
      data-status={status}
      style={{
        flex: 'none',
        padding: '3px 8px',
        borderRadius: 6,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.3,
        color: cssColor(color),
        background: cssColor(withOpacity(color, 0.12)),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}
