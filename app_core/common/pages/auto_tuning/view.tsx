/*
 * Builds the smart tuning page: a frame with title, back control and optional recording menu
 * around a body of banner, step indicator and step card. The controller holds the tuning state;
 * the body observes its step and swaps the card, while taps on names go back to the controller.
 * The frame's back control and the system back both run one exit routine, which asks first on a
 * guided step. The button of the finished step leaves directly, without that question.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { AutoTuningLogic } from '#common/pages/parameters/auto_tuning_logic.ts';
import { GUIDED_STEPS, TuningStep } from '#common/pages/parameters/auto_tuning_state.ts';
import { useController } from '#core/locator_context.tsx';
import { Feature } from '#data/store/feature.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { ConfirmDialog } from '#uikit/widgets/confirm_dialog.tsx';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { AutoTuningMoreAction, RecordingBanner } from './components/recording';
import { AutoTuningStepIndicator } from './components/step_indicator';
import { CurrentStepView } from './components/step_views';
import { tuningCardStyle } from './components/tuning_parts';

/** How long a change of step cross-fades, in ms. */
export const STEP_FADE_MS = 280;

/**
 * The order must match GUIDED_STEPS: a name's index is used to pick the step to preview, and the
 * current index to mark the name.
 */
const STEP_NAMES = [
  'standing_calibration_step',
  'walking_adjustment_step',
  'stand_sit_adjustment_step',
] as const;

export interface CoreAutoTuningPageProps {
  /** Pops the page, or opens home when nothing lies below. */
  readonly onBack: () => void;
  /** Whom the recording menu is for; observable, so the menu follows the signed-in record. */
  readonly users?: { hasFeature(feature: Feature): boolean };
}

interface ContentProps {
  readonly logic: AutoTuningLogic;
  readonly theme: CoreSecondaryTheme;
  readonly onLeave: () => void;
}

/** The body: recording banner, step indicator on the guided steps, the current step's card. */
const CoreAutoTuningContent = observer(function CoreAutoTuningContent({
  logic,
  theme,
  onLeave,
}: ContentProps): ReactNode {
  // Reading the step here is what makes the whole body render again on a change, including the
  // step view, which does not observe it. The step is also the card's key, so a change mounts a
  // new card that fades in and starts with a fresh scroll position.
  const { step } = logic.state;
  const guided = GUIDED_STEPS.includes(step);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', gap: 14, height: '100%', minHeight: 0 }}
    >
      <style>
        {`@keyframes auto-tuning-fade{from{opacity:0}to{opacity:1}}@keyframes auto-tuning-pop{from{opacity:0;transform:scale(0.88)}to{opacity:1;transform:scale(1)}}`}
      </style>
      <RecordingBanner logic={logic} theme={theme} />
      {guided ? (
        <div style={tuningCardStyle(theme)}>
          <AutoTuningStepIndicator
            names={STEP_NAMES.map((key) => tr(key))}
            current={logic.state.guidedIndex}
            onTap={(position) => logic.previewStep(GUIDED_STEPS[position]!)}
            theme={theme}
          />
        </div>
      ) : null}
      <div
        key={step}
        data-testid="tuning-step-card"
        data-step={TuningStep[step]}
        style={{
          ...tuningCardStyle(theme),
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          animation: `auto-tuning-fade ${STEP_FADE_MS}ms ease-out`,
        }}
      >
        <CurrentStepView logic={logic} theme={theme} onLeave={onLeave} />
      </div>
    </div>
  );
});

/**
 * The smart tuning page. Back (the control and the system's) asks before leaving a guided step;
 * the finished and error steps leave at once. The recording menu is there only for users with
 * the smart tuning recording feature.
 */
export const CoreAutoTuningPage = observer(function CoreAutoTuningPage({
  onBack,
  users,
}: CoreAutoTuningPageProps): ReactNode {
  const logic = useController(AutoTuningLogic);
  const theme = useCoreSecondaryTheme();
  // A stable object that marks dialogs as belonging to this page, so leaving closes its own
  // question and not another owner's.
  const owner = useRef({}).current;
  const exitOpen = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
      ConfirmDialog.dismissOwned(owner);
    };
  }, [owner]);

  // Both ways back end here, which keeps their behaviour the same.
  const requestExit = async () => {
    // A second back request while the question is open is dropped, so two dialogs cannot stack up.
    if (exitOpen.current) return;
    if (!GUIDED_STEPS.includes(logic.state.step)) {
      onBack();
      return;
    }
    exitOpen.current = true;
    try {
      const confirmed = await CoreConfirmDialog.show(CoreConfirmAction.exitAutoTuning, {
        owner,
        theme,
      });
      // The page may have gone while the question was open, in which case going back would leave
      // some other page.
      if (confirmed && mounted.current) onBack();
    } finally {
      // Reset in finally, so that a dialog that fails does not block later back requests.
      exitOpen.current = false;
    }
  };
  // The back blocker is registered once, on mount, yet requestExit is new on each render. The ref
  // lets the blocker call the latest one, with the current onBack.
  const exitRef = useRef(requestExit);
  exitRef.current = requestExit;

  useEffect(
    () =>
      rootNavigator.addBackBlocker(() => {
        // Something lies on top, such as the exit question itself, so the request is left to it.
        // Otherwise true tells the navigator that it is handled, though the answer to the question
        // comes later.
        if (rootNavigator.topRoute() !== undefined) return false;
        void exitRef.current();
        return true;
      }),
    [],
  );

  // Without users there is no menu. The call is made during an observed render, so a change in the
  // user's features adds or removes the menu at once.
  const canRecord = users?.hasFeature(Feature.deviceSmartAdjustmentRecording) ?? false;
  // The frame's own scrolling is off because the step card scrolls its content itself and needs a
  // fixed height to fill.
  return (
    <CoreSecondaryPageFrame
      title={tr('smart_tuning')}
      onBack={() => void requestExit()}
      theme={theme}
      scrollable={false}
      trailing={canRecord ? <AutoTuningMoreAction logic={logic} theme={theme} /> : undefined}
      body={<CoreAutoTuningContent logic={logic} theme={theme} onLeave={onBack} />}
    />
  );
});
