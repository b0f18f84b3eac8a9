/*
 * Runs the light page against a simulated device and checks both directions: what the page shows
 * for given device values, and what the device holds after the user has answered a question.
 * `openPage` sets the parameters, renders the page and waits for its first read; the tests then
 * act through `tap` and `answer`. Time passes when a test runs the simulated SDK forward, so each
 * wait is an explicit number. The current rig is shared through one module variable, which
 * `answer` and the cleanup rely on.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LightConfigLogic } from '#common/pages/parameters/light_config_logic.ts';
import { LightRig } from '#test/light_rig.ts';
import { renderPage } from '#test/page_harness.tsx';
import { installTranslations } from '#test/uikit_harness.tsx';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { rootNavigator } from '#uikit/widgets/root_navigator.tsx';
import { CoreLightConfigPage } from './view';

// The light page over the light service of a simulated device: what it shows for the light the
// device holds, and what reaches the device after each question.

const LED = [16, 17, 18, 19, 20, 21, 22, 23];
/**
 * Set by `openPage`; `answer` must not be called before that.
 */
let rig: LightRig | undefined;

// Done once, before any test, because the expectations compare the page's text with `tr(...)`.
beforeAll(() => installTranslations('en_US'));
afterEach(async () => {
  // The navigator is shared by all tests, so a dialog left open would carry over into the next
  // one. Routes are closed from the top down until none remains, and before the rig below them
  // goes.
  act(() => {
    for (let top = rootNavigator.topRoute(); top; top = rootNavigator.topRoute()) top.close();
  });
  await rig?.dispose();
  rig = undefined;
});

/** The page on a device holding `held` on led_state .. led_ed_b, its first read done. */
async function openPage(held: readonly number[], supported = true) {
  const r = await LightRig.start();
  // Stored before the rest of the setup, so that the cleanup disposes of the rig even if a later
  // step throws.
  rig = r;
  // This flag is what makes the page treat the device as one with or without an LED strip.
  r.deviceStore.isProtocolReadyForCurrentDevice = supported;
  // Values go to the channels by position, and a short list leaves the rest unset: [0, 0.5] fills
  // channels 16 and 17 only. The parameters have to be in place before the page is rendered and
  // reads them.
  for (const [i, value] of held.entries()) r.device.setParam(LED[i]!, value);
  // Success and error messages land in the same list, so an unexpected error also breaks a
  // comparison with the expected messages.
  const toasts: string[] = [];
  const logic = new LightConfigLogic(
    {
      protocolStore: r.protocolStore,
      light: r.service,
      operation: { enterParameterSetting() {}, leaveOperation() {} },
    },
    { toast: { success: (t) => void toasts.push(t), error: (t) => void toasts.push(t) } },
  );
  const page = renderPage(<CoreLightConfigPage onBack={() => {}} />, {
    // Registers this very instance for the page, so a test can look at `logic.state` and see what
    // the page works with.
    bindings: (route) => route.putIfAbsent(LightConfigLogic, () => logic),
  });
  // Advances the simulation far enough for the first read, inside `act` so that React has rendered
  // the result before the test goes on.
  await act(() => r.sdk.run(6000));
  // Drops the traffic of the opening, so frames found later stem from the test's own actions.
  r.sdk.clearRecords();
  return { page, logic, toasts, sdk: r.sdk, device: r.device };
}

/**
 * The `queryAll` form returns an empty list when nothing matches, so a missing element can be
 * asserted as `[]`. Matches come in document order.
 */
const ids = (pattern: RegExp) =>
  screen.queryAllByTestId(pattern).map((element) => element.dataset.testid);
/**
 * Reads the device's own parameters, not the page's state; a channel that was not set gives
 * `undefined`.
 */
const held = (device: LightRig['device']) => LED.map((channel) => device.params.get(channel));

async function tap(testId: string) {
  // The async form of `act` also lets promise callbacks started by the click finish.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/** Answers the open question; a danger one unlocks after its countdown. */
async function answer(confirm: boolean) {
  // The wait comes before the tap, because the confirm button of a danger question stays locked
  // during its countdown. It is applied to plain questions too, so that callers need not tell them
  // apart.
  await act(() => rig!.sdk.run(3000));
  await tap(confirm ? 'confirm-dialog-confirm' : 'confirm-dialog-cancel');
  // Gives the writes that follow a confirmation time to reach the device.
  await act(() => rig!.sdk.run(100));
}

describe('what the page shows', () => {
  it('opens as the device is: marquee, red on blue, at 80 %', async () => {
    // In channel order: mode 4, speed 0.8, then red, green and blue of the foreground and of the
    // background.
    await openPage([4, 0.8, 255, 0, 0, 0, 0, 255]);
    expect(screen.getByTestId('light-mode-field').dataset.mode).toBe('marquee');
    expect(ids(/^panel-/)).toEqual(['panel-marquee']);
    expect(screen.getByTestId('speed-percent').textContent).toBe('80%');
    const dots = screen.getAllByTestId('color-dot').map((dot) => dot.dataset.color);
    // The foreground row comes first, hence red before blue.
    expect(dots).toEqual(['#FF0000', '#0000FF']);
  });

  it('shows only the unsupported card for a device without an LED strip', async () => {
    await openPage([], false);
    expect(screen.getByTestId('light-unsupported').textContent).toContain(
      tr('current_device_not_support_light'),
    );
    // Neither the selector nor the apply button may be there, as there is nothing to configure.
    expect([ids(/^light-mode-field$/), ids(/^light-apply$/)]).toEqual([[], []]);
  });

  it('shows the disabled card and "close_light" while the light is off', async () => {
    await openPage([0, 0.5, 255, 0, 0]);
    expect(screen.getByTestId('light-mode-field').textContent).toBe(tr('close_light'));
    expect([ids(/^panel-/), ids(/^light-apply$/), ids(/^light-disabled$/)]).toEqual([
      [],
      [],
      ['light-disabled'],
    ]);
  });

  it('offers no entry for battery charging, shows no panel and applies the green batch', async () => {
    // Mode 5 is battery charging, held here together with the colour red.
    const { device, toasts } = await openPage([5, 0.5, 255, 0, 0]);
    expect(screen.getByTestId('light-mode-field').textContent).toBe('');
    expect(ids(/^panel-/)).toEqual([]);
    await tap('light-mode-field');
    expect(ids(/^light-mode-option-/)).toEqual([
      'light-mode-option-off',
      'light-mode-option-static',
      'light-mode-option-breathing',
      'light-mode-option-rainbow',
      'light-mode-option-marquee',
      'light-mode-option-gradientFlow',
    ]);
    // A second tap on the field closes the list again without a choice.
    await tap('light-mode-field');

    await tap('light-apply');
    await answer(true);
    // Neither the held mode 5 nor the held red is written back: the device ends up with mode 2,
    // breathing, and 76, 175, 80, which is #4CAF50.
    expect(held(device).slice(0, 5)).toEqual([2, 0.5, 76, 175, 80]);
    expect(toasts).toEqual([tr('light_settings_applied')]);
  });

  it('marks the static swatch equal to the device colour', async () => {
    // Mode 1 is static, and the three bytes spell #4CAF50, which is among the presets.
    await openPage([1, 0.5, 0x4c, 0xaf, 0x50]);
    const chosen = screen
      .getAllByTestId('preset-swatch')
      .filter((swatch) => swatch.getAttribute('aria-pressed') === 'true');
    expect(chosen.map((swatch) => swatch.dataset.color)).toEqual(['#4CAF50']);
    expect(screen.getByTestId('hex-pill').textContent).toBe('#4CAF50');
  });

  it('shows a speed of 1.7 as 170 % with the slider at its end', async () => {
    // The text keeps the value of the device, while the slider is limited to its maximum of 1.
    await openPage([2, 1.7, 255, 0, 0]);
    expect(screen.getByTestId('speed-percent').textContent).toBe('170%');
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('1');
  });
});

describe('what reaches the device', () => {
  it('writes nothing for a cancelled question, the edits on apply after it is confirmed', async () => {
    const { device, sdk, toasts } = await openPage([2, 0.5, 255, 0, 0]);
    await tap('light-apply');
    await answer(false);
    // The records were cleared when the page had opened, so an empty list means that neither the
    // tap nor the cancelled question wrote a parameter.
    expect(sdk.framesOf('ParamSet')).toEqual([]);

    await tap('light-apply');
    await answer(true);
    // Nothing was edited, so the applied values equal the loaded ones, and the toast marks the
    // completed apply.
    expect(held(device).slice(0, 5)).toEqual([2, 0.5, 255, 0, 0]);
    expect(toasts).toEqual([tr('light_settings_applied')]);
  });

  it('turns the light off after the danger question, also when it is off already', async () => {
    const { device, toasts } = await openPage([3, 0.5]);
    await tap('light-mode-field');
    await tap('light-mode-option-off');
    expect(screen.getByTestId('confirm-dialog-title').textContent).toBe(
      tr('turn_off_device_light'),
    );
    await answer(true);
    expect([held(device)[0], ids(/^light-disabled$/)]).toEqual([0, ['light-disabled']]);

    // The light is off by now, yet choosing off asks again and ends in a second, identical toast.
    await tap('light-mode-field');
    await tap('light-mode-option-off');
    await answer(true);
    expect(toasts).toEqual([tr('light_turned_off'), tr('light_turned_off')]);
  });

  // The columns are the case name, the starting mode and speed, the key of the expected question,
  // the option tapped, and the mode and speed expected afterwards. A start of 0.9 against an
  // expected 0.5 shows that the held speed is replaced by the default, even if the mode stays 3.
  it.each([
    ['the light is off', [0, 0.5], 'turn_on_device_light_message', 'rainbow', [3, 0.5]],
    ['the mode is already shown', [3, 0.9], 'switch_light_mode_message', 'rainbow', [3, 0.5]],
    ['another mode is chosen', [3, 0.9], 'switch_light_mode_message', 'breathing', [2, 0.5]],
  ])('asks before writing the defaults when %s', async (_, start, message, option, written) => {
    const { device } = await openPage(start);
    await tap('light-mode-field');
    await tap(`light-mode-option-${option}`);
    expect(screen.getByTestId('confirm-dialog-message').textContent).toBe(tr(message));
    await answer(true);
    expect(held(device).slice(0, 2)).toEqual(written);
    // The field follows after the confirmation, also in the case that started with the light off.
    expect(screen.getByTestId('light-mode-field').dataset.mode).toBe(option);
  });

  it('keeps the old colour when the colour dialog is dismissed, and takes a confirmed one', async () => {
    const { logic } = await openPage([2, 0.5, 255, 0, 0]);
    await tap('color-row-breathing');
    const wheel = screen.getByTestId('color-wheel');
    // Outside the ring and the square nothing moves.
    await act(async () => {
      fireEvent.pointerDown(wheel, { clientX: 2, clientY: 2, pointerId: 1 });
    });
    expect(screen.getByTestId('color-dialog-bar').textContent).toBe('#FF0000');
    await act(async () => {
      // A click on the modal layer around the dialog dismisses it without a result.
      fireEvent.click(screen.getByTestId('modal-dialog'));
    });
    // The dialog is gone and the state still holds opaque red.
    expect([ids(/^color-dialog$/), logic.state.breathingColor]).toEqual([[], 0xffff0000]);

    await tap('color-row-breathing');
    // The ring below the centre is hue 90.
    await act(async () => {
      // The reopened dialog may have mounted a new wheel. The element found earlier is then
      // detached from the document and would no longer react, so it is looked up again.
      fireEvent.pointerDown(wheel.isConnected ? wheel : screen.getByTestId('color-wheel'), {
        clientX: 95,
        clientY: 186,
        pointerId: 1,
      });
    });
    // From fully saturated red, hue 90 keeps green at 255 and puts red halfway, at 127.5, which
    // rounds to 128 or 0x80.
    expect(screen.getByTestId('color-dialog-bar').textContent).toBe('#80FF00');
    await tap('color-dialog-confirm');
    // The confirmed colour reaches the state with full alpha, as 0xff in the top byte.
    expect(logic.state.breathingColor).toBe(0xff80ff00);
  });
});
