/*
 * Draws the scrollable list of firmware releases and asks for more as the user nears its end. The
 * list maps the releases in the controller's state to cards, and its scroll handler calls loadMore
 * on the same controller. Each card passes a press on to requestUpdate and dims itself while no
 * upgrade may start. The components keep no state of their own: what they show comes from the
 * controller, and the MobX observer wrapper redraws them when it changes.
 */
import type { FirmwareUpgradeInfo } from '@korvane/api_sdk';
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode, UIEvent } from 'react';
import { localizedContent } from '#uikit/i18n/localized_content.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import type { CoreFirmwareUpgradeLogic } from '../logic';
import { FilledButton, tint, UPGRADE_ORANGE } from './parts';

/** The share of the list's scroll extent at which the next page is asked for. */
export const LOAD_MORE_AT = 0.9;

/**
 * Shared by the list and, with a release added, by each card, so a prop added here reaches both.
 */
export interface ReleaseListProps {
  readonly logic: CoreFirmwareUpgradeLogic;
  readonly theme: CoreSecondaryTheme;
}

/** The loaded releases, one card each, with the next page asked for near the end. */
export const CoreFirmwareList = observer(function CoreFirmwareList({
  logic,
  theme,
}: ReleaseListProps): ReactNode {
  // Read during render so that the observer follows the fields used below, namely the releases,
  // hasMore and isLoadingMore.
  const state = logic.state;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    // The furthest scrollTop can go. With a scrollHeight of 1500 and a clientHeight of 500 it is
    // 1000, and the next page is asked for from a scrollTop of 900.
    const extent = box.scrollHeight - box.clientHeight;
    // When the cards fit without scrolling the extent is 0, and 0 >= 0 would pass, so that case is
    // ruled out first.
    if (extent > 0 && box.scrollTop >= extent * LOAD_MORE_AT) void logic.loadMore();
  };
  // The zero minHeight lets this box become shorter than its cards inside the page's flex column.
  // Without it the box could grow with its content and give no scroll events to act on.
  return (
    <div
      data-testid="upgrade-release-list"
      onScroll={onScroll}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        padding: '12px 20px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      {state.availableUpgrades.map((release) => (
        <ReleaseCard key={release.id} release={release} logic={logic} theme={theme} />
      ))}
      {state.hasMore ? (
        <div data-testid="upgrade-list-end" style={{ minHeight: 32, textAlign: 'center' }}>
          {state.isLoadingMore ? (
            <SpinLoading style={{ '--size': '24px' }} color={cssColor(theme.accent)} />
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

/**
 * An observer of its own, so a card follows canStartUpgrade itself. The list keys cards by
 * release.id, while the button sends release.firmware.id, the id requestUpdate looks the release
 * up by; the two must not be swapped.
 */
const ReleaseCard = observer(function ReleaseCard({
  release,
  logic,
  theme,
}: ReleaseListProps & { readonly release: FirmwareUpgradeInfo }): ReactNode {
  const enabled = logic.canStartUpgrade;
  // The result can be undefined or blank, and both end as the none_text label below. A log of two
  // spaces trims to an empty string and is shown as that label.
  const notes = localizedContent(release.upgradeLogI18n, release.upgradeLog);
  // The card does not shrink in the list's flex column, so many releases overflow and scroll
  // rather than being squeezed.
  return (
    <div data-testid="upgrade-release" style={{ opacity: enabled ? 1 : 0.55, flex: 'none' }}>
      <CoreSecondaryCard theme={theme}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            <span
              data-testid="upgrade-release-name"
              style={{
                fontSize: 16,
                fontWeight: 700,
                color: cssColor(theme.textPrimary),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {release.firmware.name}
            </span>
            {release.isForced ? (
              <span
                data-testid="upgrade-release-forced"
                style={{
                  alignSelf: 'flex-start',
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  padding: '2px 8px',
                  borderRadius: 8,
                  fontSize: 12,
                  fontWeight: 700,
                  color: cssColor(UPGRADE_ORANGE),
                  background: cssColor(tint(UPGRADE_ORANGE, 0.14)),
                }}
              >
                <Glyph name="warning" size={12} />
                {tr('upgrade_forced_update')}
              </span>
            ) : null}
            <span
              data-testid="upgrade-release-notes"
              style={{ fontSize: 14, color: cssColor(theme.textSecondary), whiteSpace: 'pre-wrap' }}
            >
              {notes !== undefined && notes.trim() !== '' ? notes : tr('none_text')}
            </span>
          </div>
          <FilledButton
            testId="upgrade-release-update"
            label={tr('update_now')}
            theme={theme}
            disabled={!enabled}
            onPress={() => void logic.requestUpdate(release.firmware.id)}
          />
        </div>
      </CoreSecondaryCard>
    </div>
  );
});
