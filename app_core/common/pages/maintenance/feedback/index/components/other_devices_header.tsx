/*
 * Draws the tappable card that heads the group of feedback from other devices. It holds no state
 * and does not open the group itself: the caller owns the expanded flag, changes it in onTap and
 * passes it back, which turns the chevron.
 */
import type { ReactNode } from 'react';
import { tr, trCount } from '#uikit/i18n/translation_lookup.ts';
import { cssColor, withOpacity } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { FeedbackUnreadBadge } from './unread_badge';

/** The head of the other devices' group: its size, its unread sum and a turning chevron. */
export function OtherDevicesHeader({
  count,
  unread,
  expanded,
  theme,
  onTap,
}: {
  /**
   * Goes through trCount, so that the wording can follow the number.
   */
  readonly count: number;
  /**
   * At 0 the badge is left out altogether instead of showing a zero.
   */
  readonly unread: number;
  /**
   * The glyph points right when not rotated, so 90 degrees turns it down for a closed group and
   * 270 turns it up for an open one. The change of 180 degrees is animated over 180 ms. The flag
   * is also written to data-expanded as text.
   */
  readonly expanded: boolean;
  readonly theme: CoreSecondaryTheme;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <CoreSecondaryCard
      theme={theme}
      onTap={onTap}
      padding={{ left: 16, top: 14, right: 14, bottom: 14 }}
    >
      <div
        data-testid="feedback-other-devices"
        data-expanded={expanded ? 'true' : 'false'}
        style={{ display: 'flex', alignItems: 'center', gap: 12 }}
      >
        <span
          style={{
            flex: 'none',
            width: 38,
            height: 38,
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(withOpacity(theme.accent, 0.1)),
          }}
        >
          <Glyph name="device" size={20} color={cssColor(theme.accent)} />
        </span>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div
            style={{
              fontSize: 15,
              fontWeight: 700,
              lineHeight: 1.35,
              color: cssColor(theme.textPrimary),
              overflowWrap: 'anywhere',
            }}
          >
            {tr('other_device_feedback')}
          </div>
          <div
            data-testid="feedback-other-devices-count"
            style={{ marginTop: 2, fontSize: 13, color: cssColor(theme.textSecondary) }}
          >
            {trCount('feedback_count', count)}
          </div>
        </div>
        {unread > 0 ? (
          <FeedbackUnreadBadge
            count={unread}
            theme={theme}
            testId="feedback-other-devices-unread"
          />
        ) : null}
        <span
          data-testid="feedback-other-devices-chevron"
          style={{
            flex: 'none',
            display: 'flex',
            transform: `rotate(${expanded ? 270 : 90}deg)`,
            transition: 'transform 180ms',
          }}
        >
          <Glyph name="chevronRight" size={20} color={cssColor(theme.textTertiary)} />
        </span>
      </div>
    </CoreSecondaryCard>
  );
}
