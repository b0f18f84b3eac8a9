/*
 * Shows the self-check as one panel whose content is chosen from the phase held in the wizard's
 * state. The buttons only call logic to start or retry; the panel then changes because its
 * components observe the state, not because of anything a call returns. Result rows appear while
 * items are being checked and stay below the outcome afterwards, whereas the device versions are
 * added only after success. The two list cards render nothing when they have no rows, so the panel
 * can place them without testing first.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { cssColor } from '#uikit/theme/colors.ts';
import type { CoreSecondaryTheme } from '#uikit/theme/core_secondary_theme.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { Glyph, type GlyphName } from '#uikit/widgets/glyphs.tsx';
import { type AcceptanceCreateState, SelfCheckPhase } from '../state';
import { BusyRing, oneLine, WideButton, type WizardPartProps } from './step_tile';

const ResultList = observer(function ResultList({
  state,
  theme,
}: {
  readonly state: AcceptanceCreateState;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // Returning null here avoids a card with a title and no rows, for example at the start of
  // checking or when an outcome has no rows with it.
  if (state.selfCheckResults.length === 0) return null;
  return (
    <CoreSecondaryCard theme={theme}>
      <CardTitle text={tr('acceptance_self_check_items_title')} theme={theme} />
      {state.selfCheckResults.map((row) => {
        // A failed row uses the accent colour, as the failed outcome card does, and not
        // theme.danger.
        const color = cssColor(row.passed ? theme.success : theme.accent);
        // Trimmed before the test below, so a message of spaces adds no empty line under the row.
        // The message of a passed row is not shown even when it has one.
        const message = row.message.trim();
        return (
          <div key={row.item} data-testid="acceptance-self-check-row" style={{ padding: '6px 0' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Glyph name={row.passed ? 'apply' : 'warning'} size={18} color={color} />
              <span
                style={{ ...oneLine, flex: 1, fontSize: 14, color: cssColor(theme.textPrimary) }}
              >
                {row.itemName}
              </span>
              <span style={{ fontSize: 13, color }}>
                {tr(row.passed ? 'check_result_passed' : 'check_result_failed')}
              </span>
            </div>
            {!row.passed && message !== '' ? (
              <div
                data-testid="acceptance-self-check-row-message"
                style={{ ...oneLine, marginLeft: 26, fontSize: 12, color }}
              >
                {message}
              </div>
            ) : null}
          </div>
        );
      })}
    </CoreSecondaryCard>
  );
});

const DeviceInfo = observer(function DeviceInfo({
  state,
  theme,
}: {
  readonly state: AcceptanceCreateState;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  // The const assertion keeps each pair a fixed tuple with literal translation keys, so that key
  // and value keep their own types when destructured. An empty version is dropped: with only the
  // firmware version set, one row remains, and with none set the whole card is left out.
  const rows = (
    [
      ['acceptance_hardware_version', state.hardwareVersion],
      ['acceptance_firmware_version', state.firmwareVersion],
      ['acceptance_protocol_version', state.protocolVersion],
    ] as const
  ).filter(([, value]) => value !== '');
  if (rows.length === 0) return null;
  return (
    <CoreSecondaryCard theme={theme}>
      <CardTitle text={tr('acceptance_section_device_info')} theme={theme} />
      {rows.map(([key, value]) => (
        <div
          key={key}
          data-testid="acceptance-device-info-row"
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: '4px 0',
            fontSize: 13,
          }}
        >
          <span style={{ color: cssColor(theme.textSecondary) }}>{tr(key)}</span>
          <span style={{ color: cssColor(theme.textPrimary) }}>{value}</span>
        </div>
      ))}
    </CoreSecondaryCard>
  );
});

/**
 * A function declaration is hoisted, so the cards above can use it. Turning it into a const would
 * still work, since they read it only when they render.
 */
function CardTitle({
  text,
  theme,
}: {
  readonly text: string;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  const style = { fontSize: 15, fontWeight: 600, marginBottom: 8 };
  return <div style={{ ...style, color: cssColor(theme.textPrimary) }}>{text}</div>;
}

function OutcomeCard({
  icon,
  color,
  title,
  message,
  theme,
}: {
  readonly icon: GlyphName;
  readonly color: string;
  readonly title: string;
  /**
   * Leaving the message out and passing an empty string have the same effect, because the card
   * tests it for truthiness. The retry branch relies on this.
   */
  readonly message?: string;
  readonly theme: CoreSecondaryTheme;
}): ReactNode {
  return (
    <CoreSecondaryCard theme={theme}>
      <div data-testid="acceptance-self-check-outcome" style={{ display: 'flex', gap: 10 }}>
        <Glyph name={icon} size={24} color={color} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 15, fontWeight: 600, color: cssColor(theme.textPrimary) }}>
            {title}
          </span>
          {message ? (
            <span style={{ fontSize: 13, color: cssColor(theme.textSecondary) }}>{message}</span>
          ) : null}
        </div>
      </div>
    </CoreSecondaryCard>
  );
}

/** The self-check panel: start, progress, or the outcome with its rows. */
export const SelfCheckStep = observer(function SelfCheckStep({
  logic,
  theme,
}: WizardPartProps): ReactNode {
  const s = logic.state;
  const phase = s.selfCheckPhase;
  // The order of the tests matters. Idle comes first, then whatever the state counts as running,
  // then completed; all that remains is shown as a failure with a retry button. A newly added
  // phase therefore appears as failed unless selfCheckRunning covers it or it gets a branch here.
  let content: ReactNode;
  if (phase === SelfCheckPhase.idle) {
    // The promise of startSelfCheck is dropped with void, since progress reaches this panel
    // through the observed state. Leaving the idle phase removes the button.
    content = (
      <WideButton
        testId="acceptance-start-self-check"
        icon="arrowForward"
        label={tr('acceptance_start_self_check')}
        onClick={() => void logic.startSelfCheck()}
        theme={theme}
      />
    );
  } else if (s.selfCheckRunning) {
    // Several phases can count as running, and all of them share the ring and the current message.
    // Rows are added only in the checking phase, so rows held in the state during another running
    // phase are not shown.
    content = (
      <>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            padding: 24,
          }}
        >
          <BusyRing color={theme.accent} size={80} />
          <span
            data-testid="acceptance-self-check-message"
            style={{
              fontSize: 16,
              fontWeight: 600,
              textAlign: 'center',
              color: cssColor(theme.textPrimary),
            }}
          >
            {s.selfCheckMessage}
          </span>
        </div>
        {phase === SelfCheckPhase.checking ? <ResultList state={s} theme={theme} /> : null}
      </>
    );
  } else if (phase === SelfCheckPhase.completed) {
    // Success passes no message, so the card shows its title alone. This is the only branch that
    // shows the device versions.
    content = (
      <>
        <OutcomeCard
          icon="apply"
          color={cssColor(theme.success)}
          title={tr('acceptance_self_check_done_all_passed')}
          theme={theme}
        />
        <ResultList state={s} theme={theme} />
        <DeviceInfo state={s} theme={theme} />
      </>
    );
  } else {
    // Trimming turns a message of spaces into an empty string, which OutcomeCard leaves out. The
    // rows stay visible, so the failed items can be read before retrying.
    content = (
      <>
        <OutcomeCard
          icon="warning"
          color={cssColor(theme.accent)}
          title={tr('acceptance_self_check_failed_title')}
          message={s.selfCheckMessage.trim()}
          theme={theme}
        />
        <ResultList state={s} theme={theme} />
        <WideButton
          testId="acceptance-retry-self-check"
          icon="restart"
          label={tr('acceptance_self_check_retry')}
          onClick={() => logic.retrySelfCheck()}
          theme={theme}
        />
      </>
    );
  }
  return (
    <div
      data-testid="acceptance-self-check-panel"
      data-phase={SelfCheckPhase[phase]}
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {content}
    </div>
  );
});
