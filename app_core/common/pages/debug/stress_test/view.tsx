/*
 * Shows the communication stress test page and runs the test from a single card. The page turns
 * the device store's connection into an enabled flag; the card asks for confirmation, creates a
 * ParameterStressTestService and redraws from the progress objects the service reports. Progress
 * and the chosen count are React state, while the running service and the mounted flag are refs,
 * because callbacks that outlive a render need their latest values. Leaving the page or pressing
 * stop only requests a stop, and the run ends when the service acts on it.
 */
import { ProgressBar } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useOptionalLocator } from '#core/locator_context.tsx';
import { DeviceStore } from '#data/store/device_store.ts';
import { ProtocolStore } from '#data/store/protocol_store.ts';
import { type Argb, cssColor, withOpacity } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import {
  ParameterStressTestProgress,
  ParameterStressTestPhase as Phase,
} from '#use_cases/debug/parameter_stress_test_progress.ts';
import { ParameterStressTestService } from '#use_cases/debug/parameter_stress_test_service.ts';
import { debugOnPrimary } from '../debug_theme';
import {
  _formatDuration,
  _operationsPerSecond,
  _progressText,
  DEFAULT_STRESS_TEST_OPERATIONS,
  isRunActive,
  STRESS_TEST_CHOICES,
} from './stress_test_texts';

/**
 * Fixed colours in alpha, red, green, blue order; they do not follow the theme, unlike the other
 * two metrics.
 */
const SUCCESS_COLOR: Argb = 0xff2b8c5b;
const FAILURE_COLOR: Argb = 0xfffd5202;
const NO_FAILURE_COLOR: Argb = 0xff7c879d;

export interface CoreParameterStressTestPageProps {
  readonly onBack: () => void;
  readonly theme: CoreSecondaryTheme;
}

/** The communication stress test page: one card that owns the run. */
export const CoreParameterStressTestPage = observer(function CoreParameterStressTestPage({
  onBack,
  theme,
}: CoreParameterStressTestPageProps): ReactNode {
  // Without a locator or a registered store the result is undefined, and the page still renders
  // with starting disabled.
  const store = useOptionalLocator()?.tryFind(DeviceStore);
  // Read inside the observer, so a connect or disconnect redraws the page. The card is not an
  // observer itself and learns of the change through its enabled prop.
  const enabled = store !== undefined && store.connected && store.isConnectionReadyForUse;
  return (
    <CoreSecondaryPageFrame
      title="通信压力测试"
      onBack={onBack}
      theme={theme}
      body={<ParameterStressTestCard theme={theme} enabled={enabled} />}
    />
  );
});

export interface ParameterStressTestCardProps {
  readonly theme: CoreSecondaryTheme;
  /** A run may be started. */
  readonly enabled: boolean;
}

/** Chooses the number of verifications, starts after a warning, shows the run and stops it. */
export function ParameterStressTestCard({
  theme,
  enabled,
}: ParameterStressTestCardProps): ReactNode {
  const locator = useOptionalLocator();
  // Describes the current or latest run. Choosing another count leaves it alone, so the result of
  // a finished run stays visible until the next one reports.
  const [progress, setProgress] = useState(() =>
    ParameterStressTestProgress.initial(DEFAULT_STRESS_TEST_OPERATIONS),
  );
  // The count for the next run, kept apart from the total inside the progress.
  const [selected, setSelected] = useState(DEFAULT_STRESS_TEST_OPERATIONS);
  // The service of the run under way, or null between runs. As a ref it is readable from stop and
  // from the unmount cleanup without a new render.
  const current = useRef<ParameterStressTestService | null>(null);
  // False once the card has been unmounted; asynchronous steps check it before they go on.
  const shown = useRef(true);
  // Keeps the same object for the card's whole life, so the dialog gets one owner identity however
  // often the card renders.
  const owner = useRef({});
  useEffect(() => {
    // Set again on every mount: in development, React's Strict Mode runs the cleanup and then the
    // effect once more, and without this line the flag would stay false and every confirmed start
    // would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
      // Reads the ref at cleanup time, so it reaches the service running then and not the null of
      // the first render. Without the request, the run would go on writing after the page is gone.
      current.current?.requestStop();
    };
  }, []);
  const active = isRunActive(progress);

  // Goes from the warning dialog to the finished run. The order matters: the stores are looked up
  // and the service is created only after confirmation, so a cancelled warning changes nothing.
  const start = async () => {
    // Repeats the button's own condition, so a run is not started from a render in which one is
    // active or no device is ready.
    if (active || !enabled) return;
    const confirmed = await CoreConfirmDialog.show(CoreConfirmAction.parameterStressTest, {
      theme,
      owner: owner.current,
    });
    // The page may have been left while the dialog was open; a run started then would have no card
    // to show or stop it.
    if (!confirmed || !shown.current) return;
    const deviceStore = locator?.tryFind(DeviceStore);
    const protocolStore = locator?.tryFind(ProtocolStore);
    if (!deviceStore || !protocolStore) {
      // A missing store is reported as a failed run, so the message appears in the same error box
      // as a failure of the test itself.
      setProgress(
        ParameterStressTestProgress.initial(selected).copyWith({
          phase: Phase.failed,
          error: '设备服务尚未初始化',
        }),
      );
      return;
    }
    const service = new ParameterStressTestService(deviceStore, protocolStore);
    // Set before run is called, since the progress callback compares against it and stop needs it
    // from the first report on.
    current.current = service;
    try {
      await service.run((next) => {
        // Reports are dropped after unmounting and when they come from a service that is no longer
        // the current one, so an older run cannot overwrite a newer one's progress.
        if (shown.current && current.current === service) setProgress(next);
      }, selected);
    } finally {
      // Runs on success and on error alike. The comparison keeps a finished run from clearing the
      // reference to another service.
      if (current.current === service) current.current = null;
    }
  };
  const stop = () => {
    const service = current.current;
    if (service === null || !active) return;
    // The request goes to the service first; the phase is then set locally, so the card shows the
    // stopping text without waiting for the next report.
    service.requestStop();
    // The updater form starts from the latest progress and not from the one captured at render, so
    // counts reported in between are kept.
    setProgress((latest) => latest.copyWith({ phase: Phase.stopping }));
  };

  const muted = cssColor(theme.textSecondary);
  return (
    <CoreSecondaryCard theme={theme} radius={16}>
      <div data-testid="stress-card" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <span style={{ fontSize: 14, lineHeight: 1.5, color: cssColor(theme.textPrimary) }}>
          读取安全参数快照后，串行原值写回并读回校验。
        </span>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ fontSize: 13, fontWeight: 700, color: muted }}>验证次数</span>
          {STRESS_TEST_CHOICES.map((choice) => (
            <button
              key={choice}
              type="button"
              data-testid="stress-choice"
              aria-pressed={choice === selected}
              disabled={active}
              onClick={() => setSelected(choice)}
              style={{
                padding: '6px 14px',
                borderRadius: 999,
                border: `1px solid ${cssColor(choice === selected ? theme.accent : theme.border)}`,
                background: cssColor(
                  choice === selected ? withOpacity(theme.accent, 0.16) : theme.surface,
                ),
                color: cssColor(theme.textPrimary),
                fontSize: 13,
                fontWeight: choice === selected ? 700 : 400,
                opacity: active ? 0.55 : 1,
              }}
            >
              {choice}
            </button>
          ))}
        </div>
        {progress.phase === Phase.idle ? null : <RunView progress={progress} theme={theme} />}
        <MainButton
          theme={theme}
          text={
            active
              ? progress.phase === Phase.stopping
                ? '正在停止…'
                : '停止测试'
              : enabled
                ? '开始压力测试'
                : '连接设备后可测试'
          }
          danger={active}
          disabled={!active && !enabled}
          onPress={() => (active ? stop() : void start())}
        />
        <span style={{ fontSize: 12, lineHeight: 1.5, color: muted }}>
          每次验证包含 1 次参数设置和 1 次参数读取。首个错误出现后立即停止，不自动重放失败数据包。
        </span>
      </div>
    </CoreSecondaryCard>
  );
}

/**
 * Draws a run that has left the idle phase; the card leaves it out before that. While the snapshot
 * is read there is no count to measure, so the bar has a fixed width of 35 and a class of its own.
 * Afterwards it follows the fraction, where 0.25 becomes 25 percent. The metrics appear once the
 * snapshot holds at least one parameter, and the parameter name, error and notice only when
 * present.
 */
function RunView({
  progress,
  theme,
}: {
  readonly progress: ParameterStressTestProgress;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const muted = cssColor(theme.textSecondary);
  return (
    <div data-testid="stress-run" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {progress.phase === Phase.readingSnapshot ? (
        <div data-testid="stress-progress-indeterminate" className="stress-indeterminate">
          <ProgressBar percent={35} style={{ '--fill-color': cssColor(theme.accent) }} />
        </div>
      ) : (
        <div data-testid="stress-progress" data-fraction={progress.fraction}>
          <ProgressBar
            percent={progress.fraction * 100}
            style={{ '--fill-color': cssColor(theme.accent) }}
          />
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: muted }}>
        <span data-testid="stress-progress-text">{_progressText(progress)}</span>
        <span data-testid="stress-elapsed">{_formatDuration(progress.elapsed)}</span>
      </div>
      {progress.currentParameter !== null ? (
        <span
          data-testid="stress-current"
          style={{
            fontSize: 13,
            color: muted,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          当前：{progress.currentParameter}
        </span>
      ) : null}
      {progress.snapshotParameterCount > 0 ? (
        <div style={{ display: 'flex', gap: 8 }}>
          <Metric
            label="成功"
            value={String(progress.successfulOperations)}
            color={SUCCESS_COLOR}
          />
          <Metric
            label="失败"
            value={String(progress.failedOperations)}
            color={progress.failedOperations >= 1 ? FAILURE_COLOR : NO_FAILURE_COLOR}
          />
          <Metric
            label="参数"
            value={`${progress.testParameterCount}/${progress.snapshotParameterCount}`}
            color={theme.textPrimary}
          />
          <Metric label="速率" value={_operationsPerSecond(progress)} color={theme.accent} />
        </div>
      ) : null}
      {progress.error !== null ? (
        <TintedBox testId="stress-error" text={progress.error} color={theme.danger} theme={theme} />
      ) : null}
      {progress.notice ? (
        <TintedBox
          testId="stress-notice"
          text={progress.notice}
          color={theme.accent}
          theme={theme}
        />
      ) : null}
    </div>
  );
}

/** One count of the run: the value in bold above its label. */
export function Metric({
  label,
  value,
  color,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * Applied in full to the value and at 72 percent opacity to the label, so the pair reads as one
   * unit.
   */
  readonly color: Argb;
}): ReactNode {
  return (
    <div
      data-testid="stress-metric"
      style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <span
        data-testid="stress-metric-value"
        style={{ fontSize: 16, fontWeight: 800, color: cssColor(color) }}
      >
        {value}
      </span>
      <span style={{ fontSize: 12, color: cssColor(withOpacity(color, 0.72)) }}>{label}</span>
    </div>
  );
}

/**
 * Shows a message on an 8 percent tint of its colour. The text takes the same colour, except that
 * an accent box uses the primary text colour. Colours are compared by number, so any colour equal
 * to the accent is treated that way.
 */
function TintedBox({
  testId,
  text,
  color,
  theme,
}: {
  readonly testId: string;
  readonly text: string;
  readonly color: Argb;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        padding: '10px 12px',
        borderRadius: 12,
        background: cssColor(withOpacity(color, 0.08)),
        color: cssColor(color === theme.accent ? theme.textPrimary : color),
        fontSize: 12,
        lineHeight: 1.4,
      }}
    >
      {text}
    </div>
  );
}

/**
 * One button for both starting and stopping; the card supplies the text, the colour role and the
 * action. The card disables it only when no run is active and no device is ready, so stop remains
 * available if the connection drops during a run.
 */
function MainButton({
  theme,
  text,
  danger,
  disabled,
  onPress,
}: {
  readonly theme: CoreSecondaryTheme;
  readonly text: string;
  readonly danger: boolean;
  readonly disabled: boolean;
  readonly onPress: () => void;
}): ReactNode {
  // Chosen before the disabled state is considered; the style below replaces it with the muted
  // surface when the button is disabled, so disabled takes precedence over danger.
  const background = danger ? theme.danger : theme.accent;
  return (
    <button
      type="button"
      data-testid="stress-main-button"
      disabled={disabled}
      onClick={onPress}
      style={{
        height: 46,
        borderRadius: 14,
        border: 'none',
        fontSize: 15,
        fontWeight: 700,
        background: cssColor(disabled ? theme.surfaceMuted : background),
        color: cssColor(
          disabled ? theme.textTertiary : danger ? 0xffffffff : debugOnPrimary(theme),
        ),
      }}
    >
      {text}
    </button>
  );
}
