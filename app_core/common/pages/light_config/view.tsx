/*
 * Shows the light settings that one LightConfigLogic holds and sends the user's choices back to
 * it. A choice in the mode selector goes through changeMode and the apply button through
 * confirmApply; both wait for a dialog before they call the logic. Colour picks run beside this: a
 * panel hands pick the current colour and a callback, and the callback gets the new colour once
 * the dialog closes.
 */
import { Button } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { LightConfigLogic } from '#common/pages/parameters/light_config_logic.ts';
import { useController } from '#core/locator_context.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { useCoreSecondaryTheme } from '#uikit/theme/app_theme_context.tsx';
import { cssColor } from '#uikit/theme/colors.ts';
import { CoreConfirmAction, CoreConfirmDialog } from '#uikit/widgets/core_confirm_dialog.tsx';
import { CoreSecondaryPageFrame } from '#uikit/widgets/core_secondary_page/core_secondary_page_frame.tsx';
import { Glyph } from '#uikit/widgets/glyphs.tsx';
import { LedState } from '#use_cases/parameters/led_state.ts';
import { pickColor } from './components/color_dialog';
import {
  LightDisabledCard,
  ModeConfig,
  type PickColor,
  UnsupportedLight,
} from './components/mode_panels';
import { ModeSelector } from './components/mode_selector';

export interface CoreLightConfigPageProps {
  readonly onBack: () => void;
}

/**
 * The light page: the mode selector, the current mode's panel and the apply button, or the card
 * of a light that is off or of a device without an LED strip. Every write asks first, and runs
 * only while the page is still shown.
 */
export const CoreLightConfigPage = observer(function CoreLightConfigPage({
  onBack,
}: CoreLightConfigPageProps): ReactNode {
  const logic = useController(LightConfigLogic);
  const theme = useCoreSecondaryTheme();
  // A ref and not React state: the handlers below read it after an await, when a value captured at
  // render could be out of date, and changing it needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development. With the initial value alone the flag would stay false and confirmed writes
    // would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Has to be called after an await, not before it: the component can unmount or the logic can
  // close while a dialog is open.
  const stillShown = () => shown.current && !logic.isClosed;
  const { state } = logic;

  const confirmApply = async () => {
    const confirmed = await CoreConfirmDialog.show(CoreConfirmAction.applyLightSettings, {
      owner: logic,
      theme,
    });
    if (confirmed && stillShown()) await logic.applyLightSettings();
  };

  // The dialog's wording follows the move: choosing off asks about turning off, another mode asks
  // about switching while the light is on, and about turning on while it is off.
  const changeMode = async (chosen: LedState) => {
    const action =
      chosen === LedState.off
        ? CoreConfirmAction.turnOffLight
        : state.isEnabled
          ? CoreConfirmAction.switchLightMode
          : CoreConfirmAction.turnOnLight;
    const confirmed = await CoreConfirmDialog.show(action, { owner: logic, theme });
    if (!confirmed || !stillShown()) return;
    // Turning off goes through toggleLight, which takes no mode; the other choices name theirs to
    // switchToDefaultMode.
    if (chosen === LedState.off) await logic.toggleLight();
    else await logic.switchToDefaultMode(chosen);
  };

  const pick: PickColor = (current, titleKey, onPicked) => {
    void pickColor(current, tr(titleKey), theme).then((color) => {
      // An undefined colour means nothing was picked, so the callback is not run and the panel's
      // value stays.
      if (color !== undefined && stillShown()) onPicked(color);
    });
  };

  return (
    <CoreSecondaryPageFrame
      title={tr('light_configuration')}
      onBack={onBack}
      theme={theme}
      body={
        !state.isSupported ? (
          <UnsupportedLight theme={theme} />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            <ModeSelector state={state} theme={theme} onChoose={(mode) => void changeMode(mode)} />
            {state.isEnabled ? (
              <>
                <ModeConfig logic={logic} theme={theme} pick={pick} />
                <Button
                  data-testid="light-apply"
                  block
                  shape="rounded"
                  color="primary"
                  onClick={() => void confirmApply()}
                  style={{
                    height: 50,
                    fontSize: 16,
                    '--background-color': cssColor(theme.accent),
                    '--border-color': cssColor(theme.accent),
                    '--text-color': cssColor(theme.onPrimary),
                  }}
                >
                  <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                    <Glyph name="tick" size={20} color={cssColor(theme.onPrimary)} />
                    {tr('apply_settings')}
                  </span>
                </Button>
              </>
            ) : (
              <LightDisabledCard theme={theme} />
            )}
          </div>
        )
      }
    />
  );
});
