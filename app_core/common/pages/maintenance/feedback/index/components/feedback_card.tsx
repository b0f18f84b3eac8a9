/*
 * Draws one feedback thread of the list as a card that can be tapped. It keeps no state: the item,
 * the theme and whether to show the status come from the caller, and a tap is only reported back
 * through onTap. The preview is first passed through shownPreview, so that a thread whose last
 * message merely repeats its title shows that text once.
 */
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { DateTimeUtil } from '#uikit/utils/date_time_util.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { latestActivity } from '#use_cases/feedback/feedback_conversation_records.ts';
import type { FeedbackListItemState } from '../state';
import { FeedbackStatusTag } from './status_tag';
import { FeedbackUnreadBadge } from './unread_badge';

/**
 * The clamp works only with the box display, the vertical orientation and the hidden overflow
 * together; dropping one brings the full text back. Breaking anywhere keeps a long word or link
 * from widening the card.
 */
const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** The preview shown under the title: trimmed, and only when it says something else. */
export function shownPreview(item: FeedbackListItemState): string | null {
  // A missing preview counts as an empty one. Only the preview is trimmed: with the title "Knee
  // noise", the preview " Knee noise " gives null, while "Still noisy" is shown.
  const preview = (item.feedback.lastMessagePreview ?? '').trim();
  return preview === '' || preview === item.feedback.title ? null : preview;
}

/** One thread: title, status, unread count, preview, device and time of the last activity. */
export function FeedbackCard({
  item,
  showStatus,
  theme,
  onTap,
}: {
  readonly item: FeedbackListItemState;
  /**
   * Chosen by the caller for the card as a whole; the unread badge does not depend on it and
   * appears from a count of 1.
   */
  readonly showStatus: boolean;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: () => void;
}): ReactNode {
  const { feedback } = item;
  const preview = shownPreview(item);
  // Only a thread without a device gets the "no linked device" text; a device's name is shown as
  // it is, cut with an ellipsis on one line.
  const device = feedback.device === null ? tr('no_linked_device') : feedback.device.name;
  return (
    <CoreSecondaryCard
      theme={theme}
      onTap={onTap}
      padding={{ left: 16, top: 14, right: 16, bottom: 14 }}
    >
      <div data-testid="feedback-card" data-feedback-id={feedback.id}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <span
            data-testid="feedback-card-title"
            style={{
              ...TWO_LINES,
              flex: '1 1 auto',
              minWidth: 0,
              fontSize: 16,
              fontWeight: 700,
              lineHeight: 1.35,
              color: cssColor(theme.textPrimary),
            }}
          >
            {feedback.title}
          </span>
          {showStatus ? <FeedbackStatusTag status={feedback.status} theme={theme} /> : null}
          {item.unreadCount > 0 ? (
            <FeedbackUnreadBadge count={item.unreadCount} theme={theme} />
          ) : null}
        </div>
        {preview === null ? null : (
          <div
            data-testid="feedback-card-preview"
            style={{
              ...TWO_LINES,
              marginTop: 6,
              fontSize: 14,
              lineHeight: 1.4,
              color: cssColor(theme.textSecondary),
            }}
          >
            {preview}
          </div>
        )}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            marginTop: 10,
            fontSize: 12,
            lineHeight: 1.5,
            color: cssColor(theme.textTertiary),
          }}
        >
          <span
            data-testid="feedback-card-device"
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {device}
          </span>
          <span data-testid="feedback-card-time" style={{ flex: 'none' }}>
            {DateTimeUtil.formatMonthDayTime(latestActivity(feedback))}
          </span>
        </div>
      </div>
    </CoreSecondaryCard>
  );
}
