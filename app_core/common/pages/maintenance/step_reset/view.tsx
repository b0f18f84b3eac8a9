/*
 * Shows the device's step count, a notice and the reset button, with the wording chosen from what
 * the device can do. Device facts come from the service that the logic exposes, while the progress
 * of a reset comes from the logic's own state. A press hands over to `logic.reset`, which asks,
 * sends and reports; the page itself only renders. Readiness is judged before support, and both
 * before the button is enabled.
 */
import { Button, SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreSecondaryCard } from '#uikit/widgets/core_secondary_page/core_secondary_card.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { DeviceStepResetLogic } from './logic.ts';

export interface DeviceStepResetPageProps {
  readonly onBack: () => void;
}

/** The step counter of the connected device and the button that resets it. */
export const DeviceStepResetPage = observer(function DeviceStepResetPage({
  onBack,
}: DeviceStepResetPageProps): ReactNode {
  const theme = useCoreSecondaryTheme();
  const logic = useController(DeviceStepResetLogic);
  // The service is read again at each render and nothing is copied into local state, so the page
  // shows the values as they are at that render.
  const { service } = logic;
  const { resetting } = logic.state;
  const available = service.isAvailable;
  // Support is asked about only when the device is available. An unavailable device therefore also
  // counts as unsupported here, and the choices below must test `available` first to give the
  // right reason.
  const supported = available && service.isSupported;
  const steps = service.currentSteps;
  // Picks the title and text keys as a pair so that they cannot drift apart. A user without
  // permission gets the ordinary operation notice, since `isAllowed` plays no part in the choice.
  const [noticeTitle, noticeText] = !available
    ? ['maintenance_device_not_ready', 'maintenance_device_not_ready_description']
    : supported
      ? ['maintenance_operation_notice', 'maintenance_step_reset_notice']
      : ['maintenance_device_unsupported', 'maintenance_step_unsupported_description'];
  // A reset under way takes precedence over the device's condition, so the label stays on the
  // progress text even if the device becomes unavailable meanwhile. The value is a translation key
  // and is translated where it is drawn.
  const label = resetting
    ? 'maintenance_step_resetting'
    : !available
      ? 'maintenance_device_not_ready'
      : supported
        ? 'maintenance_step_reset_button'
        : 'maintenance_device_unsupported';
  // All three conditions must hold. An available, supporting device with `isAllowed` false gives
  // the normal label on a disabled button.
  const enabled = !resetting && service.isAllowed && supported;
  // A negative count stands for an unknown number and is drawn as `--`, while 0 is a real count
  // and appears as `0`. The button uses the danger colour, and during a reset a spinner takes the
  // place of its glyph. The promise from `logic.reset` is discarded on purpose with `void`,
  // because the result reaches the user through the logic's state and toasts.
  return (
    <CoreSecondaryPageFrame
      title={tr('device_step_reset')}
      onBack={onBack}
      theme={theme}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <CoreSecondaryCard theme={theme}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
              <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
                {tr('maintenance_current_device_steps')}
              </span>
              <span
                data-testid="step-reset-count"
                style={{ fontSize: 44, fontWeight: 700, color: cssColor(theme.textPrimary) }}
              >
                {steps < 0 ? '--' : String(steps)}
              </span>
              <span style={{ fontSize: 14, color: cssColor(theme.textTertiary) }}>
                {tr('maintenance_step_unit')}
              </span>
            </div>
          </CoreSecondaryCard>
          <CoreSecondaryCard theme={theme}>
            <div data-testid="step-reset-notice" style={{ display: 'flex', gap: 12 }}>
              <Glyph name="warning" size={22} color={cssColor(theme.danger)} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                <span style={{ fontWeight: 700, color: cssColor(theme.textPrimary) }}>
                  {tr(noticeTitle)}
                </span>
                <span style={{ fontSize: 14, color: cssColor(theme.textSecondary) }}>
                  {tr(noticeText)}
                </span>
              </div>
            </div>
          </CoreSecondaryCard>
          <Button
            data-testid="step-reset-button"
            block
            shape="rounded"
            disabled={!enabled}
            onClick={() => void logic.reset()}
            style={{
              '--background-color': cssColor(theme.danger),
              '--border-color': cssColor(theme.danger),
              '--text-color': cssColor(theme.surface),
            }}
          >
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              {resetting ? (
                <SpinLoading style={{ '--size': '18px' }} color={cssColor(theme.surface)} />
              ) : (
                <Glyph name="restart" size={18} color={cssColor(theme.surface)} />
              )}
              {tr(label)}
            </span>
          </Button>
        </div>
      }
    />
  );
});
