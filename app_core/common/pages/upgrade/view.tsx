/*
 * Shows the firmware upgrade page and guards the ways out of it. The body follows the service's
 * status: a spinner, the release list, the progress panel, or a card for the latest version or an
 * error. The page's back button and the system back both go through exit, which asks before
 * interrupting an install. A MobX reaction watches for the completed phase, shows the completion
 * dialog, resets the phase and leaves. Since dialogs and cancels take time, a ref records whether
 * the page is still mounted, and it is checked after each wait before leaving or going on.
 */
import { SpinLoading } from 'antd-mobile';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr, trParams } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { CoreSecondaryStatusCard } from '#uikit/widgets/core_secondary_page/core_secondary_status_card.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { FirmwareUpdateStatus as S } from '#use_cases/firmware/firmware_update_state.ts';
import { FirmwareUpgradePhase } from '#use_cases/firmware/firmware_upgrade_types.ts';
import { showCompletionDialog, showPlainDialog } from './components/dialogs';
import { FilledButton, IconCircle, tint, UPGRADE_GREEN, UPGRADE_ORANGE } from './components/parts';
import { CoreUpgradeProgressPanel } from './components/progress_panel';
import { CoreFirmwareList } from './components/release_list';
import { CoreFirmwareUpgradeLogic } from './logic';

export interface CoreFirmwareUpgradePageProps {
  /** Leaves the page (pops it, or goes home when nothing can be popped). */
  readonly onBack: () => void;
}

/** The firmware releases for the device, the run's steps and progress, and the plain value. */
export const CoreFirmwareUpgradePage = observer(function CoreFirmwareUpgradePage({
  onBack,
}: CoreFirmwareUpgradePageProps): ReactNode {
  const logic = useController(CoreFirmwareUpgradeLogic);
  const theme = useCoreSecondaryTheme();
  const shown = useRef(true);
  // Kept for the life of the mounted page, so the completion dialog opens at most once per visit.
  const completionShown = useRef(false);
  // confirmExit can last as long as a dialog and a cancel together, and the page may be gone by
  // then; onBack is not called in that case.
  const exit = async () => {
    if ((await logic.confirmExit()) && shown.current) onBack();
  };
  // What the page's one-time watchers reach of the latest render.
  const latest = useRef({ exit, onBack, theme });
  // Refreshed on each render because the effect below depends only on logic. Without this its
  // handlers would keep the onBack and theme of the render in which it ran.
  latest.current = { exit, onBack, theme };

  useEffect(() => {
    // Set again here because the cleanup sets it to false and the effect can run more than once on
    // the same refs, for instance under React's strict mode.
    shown.current = true;
    // A system back is refused while installing and asks whether to interrupt instead.
    const removeBack = rootNavigator.addBackHandler(() => {
      // Returning false leaves the back action to its usual handling; returning true takes it over
      // while exit asks the question.
      if (!logic.isInstalling) return false;
      void latest.current.exit();
      return true;
    });
    // A reaction runs on changes, not on the value it starts with, so opening the page with the
    // phase already completed shows no dialog.
    const stopWatching = reaction(
      () => logic.state.phase,
      (phase) => {
        if (phase !== FirmwareUpgradePhase.completed || completionShown.current) return;
        // Set before the frame is requested, so a second completed phase cannot queue another
        // dialog.
        completionShown.current = true;
        requestAnimationFrame(() => {
          // The page may be unmounted between the request and the frame, and again while the
          // dialog is open, so each callback checks for itself.
          if (!shown.current) return;
          void showCompletionDialog(latest.current.theme).then(() => {
            if (!shown.current) return;
            // This changes the watched phase once more, but the new value is not completed, so the
            // reaction returns at once. It leaves through onBack directly, since a finished run
            // needs no question.
            logic.resetPhase();
            latest.current.onBack();
          });
        });
      },
    );
    // The flag goes down first, then the back handler and the reaction are removed, so pending
    // callbacks find the page gone.
    return () => {
      shown.current = false;
      removeBack();
      stopWatching();
    };
  }, [logic]);

  const askPlain = async () => {
    const value = await showPlainDialog(logic.plain, theme);
    // Compared with undefined rather than tested for truth, because 0n is falsy and would
    // otherwise be dropped as if the dialog had been dismissed.
    if (value === undefined || !shown.current) return;
    await logic.confirmPlain(value, theme);
  };

  // Hidden during an install, so the plain value cannot be changed from here while a run is using
  // the page.
  const moreActions =
    logic.canConfigurePlain && !logic.isInstalling ? (
      <button
        type="button"
        data-testid="upgrade-more-actions"
        title={tr('more_actions')}
        aria-label={tr('more_actions')}
        onClick={() => void askPlain()}
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          border: 'none',
          background: cssColor(theme.surface),
          color: cssColor(theme.textPrimary),
          fontSize: 20,
          fontWeight: 800,
          lineHeight: 1,
          cursor: 'pointer',
        }}
      >
        ⋯
      </button>
    ) : undefined;

  // The frame neither scrolls nor pads, because the release list scrolls by itself and each area
  // sets its own spacing.
  return (
    <CoreSecondaryPageFrame
      title={tr('firmware_upgrade')}
      onBack={() => void exit()}
      trailing={moreActions}
      theme={theme}
      scrollable={false}
      padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      body={
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PlainBanner logic={logic} />
          <Body logic={logic} theme={theme} />
        </div>
      }
    />
  );
});

const PlainBanner = observer(function PlainBanner({
  logic,
}: {
  readonly logic: CoreFirmwareUpgradeLogic;
}): ReactNode {
  const plain = logic.plain;
  // The test is against null, so a plain value of 0n still shows the warning.
  if (!logic.canConfigurePlain || plain === null) return null;
  return (
    <div
      data-testid="upgrade-plain-banner"
      style={{
        margin: '12px 20px 0',
        padding: '10px 12px',
        borderRadius: 12,
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        fontSize: 13,
        color: cssColor(UPGRADE_ORANGE),
        background: cssColor(tint(UPGRADE_ORANGE, 0.12)),
      }}
    >
      <Glyph name="warning" size={18} />
      <span>{trParams('plain_setting_active_warning', { plain: plain.toString() })}</span>
    </div>
  );
});

/**
 * The status picks the view, and for a device that is up to date the phase decides as well. As its
 * own observer it redraws on the state it reads.
 */
const Body = observer(function Body({
  logic,
  theme,
}: {
  readonly logic: CoreFirmwareUpgradeLogic;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const state = logic.state;
  switch (state.status) {
    case S.checking:
      return (
        <div data-testid="upgrade-checking" style={CENTRED}>
          <SpinLoading style={{ '--size': '32px' }} color={cssColor(theme.accent)} />
        </div>
      );
    case S.available:
      return <CoreFirmwareList logic={logic} theme={theme} />;
    // Both statuses share one panel, which is given the whole state to draw from.
    case S.downloading:
    case S.installing:
      return <CoreUpgradeProgressPanel state={state} theme={theme} />;
    case S.upToDate:
      // A run that has just finished is also up to date. The panel with its completed steps stays
      // up behind the dialog until resetPhase moves the phase back to preparing; from then on the
      // latest-version card is chosen.
      if (state.phase === FirmwareUpgradePhase.completed) {
        return <CoreUpgradeProgressPanel state={state} theme={theme} />;
      }
      return (
        <div style={CARD_AREA}>
          <CoreSecondaryStatusCard theme={theme} testId="upgrade-latest">
            <IconCircle glyph="tick" color={UPGRADE_GREEN} />
            <span style={{ fontSize: 17, fontWeight: 700, color: cssColor(theme.textPrimary) }}>
              {tr('latest_version')}
            </span>
            <button
              type="button"
              data-testid="upgrade-recheck"
              onClick={() => void logic.checkForUpdates()}
              style={{
                border: 'none',
                background: 'transparent',
                color: cssColor(theme.accent),
                fontSize: 15,
                fontWeight: 700,
              }}
            >
              {tr('recheck')}
            </button>
          </CoreSecondaryStatusCard>
        </div>
      );
    // The button checks for releases again and does not restart the failed upgrade; the user picks
    // a release anew from the list.
    case S.error:
      return (
        <div style={CARD_AREA}>
          <CoreSecondaryStatusCard theme={theme} testId="upgrade-error">
            <IconCircle glyph="warning" color={UPGRADE_ORANGE} />
            <span style={{ fontSize: 17, fontWeight: 700, color: cssColor(theme.textPrimary) }}>
              {tr('upgrade_failed')}
            </span>
            <span>{tr('upgrade_warning_text')}</span>
            <FilledButton
              testId="upgrade-retry-check"
              label={tr('retry_check')}
              glyph="restart"
              theme={theme}
              onPress={() => void logic.checkForUpdates()}
            />
          </CoreSecondaryStatusCard>
        </div>
      );
  }
});

/**
 * The const assertion keeps values such as 'center' as literal types, so the object fits the style
 * prop's types.
 */
const CENTRED = {
  flex: '1 1 auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const CARD_AREA = { padding: 20 } as const;
