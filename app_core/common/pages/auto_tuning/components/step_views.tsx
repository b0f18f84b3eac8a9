/*
 * Maps the current tuning step to its view and wires that view's primary button to the logic. Each
 * view fills the same scaffold with a title, a description, a middle part where it has one, and a
 * button. Taps call the logic, the logic changes its observable state, and the views that show
 * changing values re-render as observers. The choice of view itself is not observed here, so the
 * parent has to render again when the step changes.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { AutoTuningLogic } from '#common/pages/parameters/auto_tuning_logic.ts';
import { TuningStep } from '#common/pages/parameters/auto_tuning_state.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { MUTED_GREY, TuningPrimaryButton, TuningStepScaffold } from './tuning_parts';

/**
 * One shape for all the steps, so the switch can spread its props into whichever view it picks;
 * the result view is the one that uses onLeave.
 */
export interface StepViewProps {
  readonly logic: AutoTuningLogic;
  readonly theme: CoreSecondaryTheme;
  /** Leaves the page (the finished step's button). */
  readonly onLeave: () => void;
}

/**
 * While calibration runs the button shows the loading text and an hourglass and is disabled, so a
 * second tap cannot start it again. There is no middle part and no jump to the next step here: the
 * logic moves on by itself.
 */
const StandingStep = observer(function StandingStep({ logic, theme }: StepViewProps): ReactNode {
  const calibrating = logic.state.isCalibrating;
  return (
    <TuningStepScaffold
      theme={theme}
      title={tr('standing_calibration_step')}
      description={tr('standing_calibration_description')}
      button={
        <TuningPrimaryButton
          testId="tuning-primary"
          theme={theme}
          text={tr(calibrating ? 'loading' : 'standing_calibration_button')}
          icon={calibrating ? 'hourglass' : 'edit'}
          enabled={!calibrating}
          onTap={() => void logic.confirmAndStartStandingCalibration()}
        />
      }
    />
  );
});

/**
 * Has three phases: not started, analysing and done. The single button starts the analysis in the
 * first, is locked in the second and goes to the next step in the third.
 */
const WalkingStep = observer(function WalkingStep({ logic, theme }: StepViewProps): ReactNode {
  const { state } = logic;
  const done = state.isWalkingDone;
  const started = state.isWalkingStarted;
  const accent = cssColor(theme.accent);
  // Done is tested before started, so a finished analysis shows as complete even if the started
  // flag is still set. The button's text, icon and action below follow the same order and must
  // stay in step with it.
  const status = done
    ? 'adjustment_complete_next'
    : started
      ? 'analyzing_walking'
      : 'start_walking';
  // The bar takes shownProgress as a fraction, so 0.42 gives a width of 42%, while the label
  // prints progressPercent, which is already in percent. The button is enabled by done or not
  // started: the wait in between is the one phase that takes no tap.
  return (
    <TuningStepScaffold
      theme={theme}
      title={tr('walking_adjustment_step')}
      description={tr('walking_analysis_description')}
      middle={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
          <div
            style={{
              width: '100%',
              height: 14,
              borderRadius: 7,
              background: cssColor(theme.surfaceMuted),
              overflow: 'hidden',
            }}
          >
            <div
              data-testid="walking-progress-bar"
              style={{
                width: `${state.shownProgress * 100}%`,
                height: '100%',
                borderRadius: 7,
                background: accent,
                transition: 'width 240ms',
              }}
            />
          </div>
          <span
            data-testid="walking-progress-percent"
            style={{ fontSize: 40, fontWeight: 700, color: cssColor(theme.textPrimary) }}
          >
            {`${state.progressPercent}%`}
          </span>
          <span
            data-testid="walking-status"
            style={{
              fontSize: 15,
              textAlign: 'center',
              color: done ? accent : cssColor(MUTED_GREY),
            }}
          >
            {tr(status)}
          </span>
        </div>
      }
      button={
        <TuningPrimaryButton
          testId="tuning-primary"
          theme={theme}
          text={tr(done ? 'next_step' : started ? 'analyzing_walking' : 'start_walking')}
          icon={done ? 'chevronRight' : started ? 'hourglass' : 'play'}
          enabled={done || !started}
          onTap={() => (done ? logic.nextStep() : void logic.handleWalkingAnalysisStart())}
        />
      }
    />
  );
});

/**
 * The parent decides whether a change is possible and passes it as enabled; the button knows
 * nothing of the range.
 */
interface RoundAdjustButtonProps {
  readonly testId: string;
  readonly icon: GlyphName;
  readonly enabled: boolean;
  readonly onTap: () => void;
  readonly theme: CoreSecondaryTheme;
}

/**
 * A disabled button loses its click handler as well as being marked disabled, and its icon and
 * border turn grey so the end of the range can be seen.
 */
function RoundAdjustButton({ testId, icon, enabled, onTap, theme }: RoundAdjustButtonProps) {
  const ink = enabled ? theme.accent : MUTED_GREY;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        width: 54,
        height: 54,
        flex: 'none',
        borderRadius: 14,
        background: cssColor(theme.surface),
        border: `1.5px solid ${cssColor(enabled ? theme.accent : theme.border)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        padding: 0,
      }}
    >
      <Glyph name={icon} size={24} color={cssColor(ink)} />
    </button>
  );
}

/**
 * Both buttons ask the logic whether a change by their own sign is possible, then request exactly
 * that change, so the check and the action must keep the same argument. As an observer it follows
 * a new value from the logic, whether or not a tap here caused it.
 */
const StandSitAdjuster = observer(function StandSitAdjuster({ logic, theme }: StepViewProps) {
  // The same text is used as the key of the span below. A changed offset therefore mounts a new
  // span, which replays the pop animation; without the key the number would change with no
  // animation. The keyframes auto-tuning-pop come from the style element in the page's content.
  const text = logic.state.offsetText;
  return (
    <div
      style={{
        width: '100%',
        maxWidth: 286,
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <RoundAdjustButton
        testId="stand-sit-minus"
        icon="minus"
        theme={theme}
        enabled={logic.canChangeWalkingStanceFlex(-1)}
        onTap={() => void logic.handleChangeWalkingStanceFlex(-1)}
      />
      <span
        key={text}
        data-testid="stand-sit-offset"
        style={{
          fontSize: 40,
          fontWeight: 700,
          color: cssColor(theme.textPrimary),
          animation: 'auto-tuning-pop 180ms ease-out',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {text}
      </span>
      <RoundAdjustButton
        testId="stand-sit-plus"
        icon="plus"
        theme={theme}
        enabled={logic.canChangeWalkingStanceFlex(1)}
        onTap={() => void logic.handleChangeWalkingStanceFlex(1)}
      />
    </div>
  );
});

/**
 * Reads no observable while rendering, so it needs no observer wrapper; offset changes re-render
 * the adjuster inside it and leave the scaffold alone. The button is always enabled because
 * keeping the present offset is a valid choice.
 */
function StandSitStep(props: StepViewProps): ReactNode {
  return (
    <TuningStepScaffold
      theme={props.theme}
      title={tr('stand_sit_adjustment_step')}
      description={tr('standing_sitting_adjustment_description')}
      middle={<StandSitAdjuster {...props} />}
      button={
        <TuningPrimaryButton
          testId="tuning-primary"
          theme={props.theme}
          text={tr('settings_complete')}
          icon="tick"
          enabled
          onTap={() => props.logic.nextStep()}
        />
      }
    />
  );
}

/**
 * Serves both endings. Finished gives the success look and a button that leaves the page; any
 * other step that lands here is shown as a failure whose button restarts the process.
 */
function ResultStep({ logic, theme, onLeave }: StepViewProps): ReactNode {
  // Read without an observer, which works because the page keys its card by step and so mounts
  // this view anew when the step changes.
  const finished = logic.state.step === TuningStep.finished;
  const tint = cssColor(finished ? theme.success : theme.danger);
  return (
    <TuningStepScaffold
      theme={theme}
      title={tr(finished ? 'smart_tuning_completed' : 'tuning_failed')}
      description={tr(
        finished ? 'smart_tuning_completed_description' : 'tuning_failed_description',
      )}
      middle={
        <div data-testid="tuning-result-icon" style={{ display: 'flex', justifyContent: 'center' }}>
          <Glyph name={finished ? 'apply' : 'error'} size={72} color={tint} />
        </div>
      }
      button={
        <TuningPrimaryButton
          testId="tuning-primary"
          theme={theme}
          text={tr(finished ? 'confirm' : 'restart_process')}
          icon={finished ? 'tick' : 'refresh'}
          enabled
          onTap={() => (finished ? onLeave() : logic.restart())}
        />
      }
    />
  );
}

/** The view of the current step. */
export function CurrentStepView(props: StepViewProps): ReactNode {
  // A newly added step falls into the default and would be shown as a failed tuning until it gets
  // a case of its own.
  switch (props.logic.state.step) {
    case TuningStep.standingCalibration:
      return <StandingStep {...props} />;
    case TuningStep.walking:
      return <WalkingStep {...props} />;
    case TuningStep.standSit:
      return <StandSitStep {...props} />;
    default:
      return <ResultStep {...props} />;
  }
}
