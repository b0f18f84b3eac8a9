/*
 * Tests the order and switching of activity modes, and the demo mode that a series of logo taps
 * opens. Mode tests link the simulated device first and then compare what the device received,
 * what the user was asked and what was toasted. UpperState is the parameter that carries the mode:
 * the tests use 0 for Walking, 1 for Cycling and 3 for ConstDamp. Demo tests need no device,
 * except the one that shows a linked device blocks it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Mode } from '#data/store/mode.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { HomeRig } from '#test/home_rig.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import { orderedModes } from './logic';
import { CoreHomeDemoPhase, coreHomeModes } from './state';

const TECHNICIAN = 'token-technician-0001';
const file = deviceScenarioForFile();
let scenario: DeviceScenario | undefined;
afterEach(async () => {
  await scenario?.dispose();
  scenario = undefined;
});

async function homeOf(): Promise<HomeRig> {
  scenario = await file.rig({ token: TECHNICIAN });
  const home = new HomeRig(scenario);
  await home.start();
  return home;
}

async function connected(): Promise<HomeRig> {
  const home = await homeOf();
  await home.scenario.connectByName('KV-0004');
  // A link alone is not enough: the mode name stays empty until UpperState has been read, and the
  // switching tests compare against the current mode.
  await home.scenario.until(
    () => home.logic.isDisplayConnected && home.logic.currentUpperStateName !== '',
  );
  return home;
}

function mode(valueName: string): Mode {
  return coreHomeModes().find((m) => m.valueName === valueName)!;
}

describe('activity modes', () => {
  it('orders Locked, Walking, Cycling, ConstDamp and unknown labels last', () => {
    // A label outside the known order; it was given third and must come out last.
    const unknown = new Mode({ valueName: 'X', nameKey: 'x', icon: 'mode' });
    const given = [mode('ConstDamp'), mode('Walking'), unknown, mode('Locked')];
    expect(orderedModes(given).map((m) => m.valueName)).toEqual([
      'Locked',
      'Walking',
      'ConstDamp',
      'X',
    ]);
  });

  it('switches the device to Cycling after the question and toasts success', async () => {
    const home = await connected();
    const device = file.device('KV-0004');
    expect(home.logic.currentUpperStateName).toBe('Walking');
    await home.scenario.settle(home.logic.confirmAndSwitchMode(mode('Cycling')));
    expect(home.asked.at(-1)).toEqual({
      action: CoreConfirmAction.switchMode,
      values: { mode: tr('core.home.mode_cycling') },
    });
    // The value is read on the simulated device itself, so this proves that the write arrived and
    // not just that the app changed its own state.
    expect(device.params.get(device.paramChannel('UpperState'))).toBe(1);
    expect(home.toastTexts).toEqual([tr('operation_success')]);
    // Gives the new value time to come back into the displayed mode; the toast is there before
    // this step.
    await home.scenario.run(50);
    expect(home.logic.currentUpperStateName).toBe('Cycling');
    expect(home.logic.isSwitchingMode).toBe(false);
  });

  it('the current mode does nothing; ConstDamp always asks, opens training and writes nothing', async () => {
    const home = await connected();
    const device = file.device('KV-0004');
    // Device and store are set to the same value, so a later read from the device cannot undo the
    // mode the test needs.
    device.setParam(device.paramChannel('UpperState'), 3);
    home.scenario.protocolStore.setParamValue('UpperState', 3);
    await home.scenario.run(20);
    expect(home.logic.currentUpperStateName).toBe('ConstDamp');
    // Counts the writes so far, because connecting may have sent some; later checks compare with
    // this number instead of zero.
    const writes = device.receivedOf('ParamSet').length;
    await home.logic.confirmAndSwitchMode(mode('ConstDamp'));
    expect(home.opened).toEqual(['/training']);
    // ConstDamp was already the current mode and still asked, so the rule that skips the current
    // mode does not cover it.
    expect(home.asked.map((q) => q.action)).toEqual([CoreConfirmAction.switchMode]);
    device.setParam(device.paramChannel('UpperState'), 0);
    home.scenario.protocolStore.setParamValue('UpperState', 0);
    await home.scenario.run(20);
    await home.logic.confirmAndSwitchMode(mode('Walking'));
    // Still the one question from ConstDamp: Walking is current now, so tapping it ends before
    // asking.
    expect(home.asked).toHaveLength(1);
    expect(device.receivedOf('ParamSet')).toHaveLength(writes);
  });

  it('declined: nothing is sent', async () => {
    const home = await connected();
    const device = file.device('KV-0004');
    home.answer = false;
    const writes = device.receivedOf('ParamSet').length;
    await home.logic.confirmAndSwitchMode(mode('Locked'));
    expect(device.receivedOf('ParamSet')).toHaveLength(writes);
    expect(home.toasts).toEqual([]);
  });
});

describe('demo mode', () => {
  // Taps once and then once more after each gap, so n gaps make n + 1 taps. The gaps pass on the
  // fake clock.
  async function tap(home: HomeRig, gapsMs: readonly number[]): Promise<void> {
    home.logic.handleLogoTap();
    for (const gap of gapsMs) {
      await vi.advanceTimersByTimeAsync(gap);
      home.logic.handleLogoTap();
    }
  }

  it('three taps within 900 ms of each other ask; taps 1 s apart never do', async () => {
    const home = await homeOf();
    home.answer = false;
    // Four taps, each 1000 ms after the last, so no two of them belong to one series.
    await tap(home, [1000, 1000, 1000]);
    expect(home.asked).toEqual([]);
    // Keeps the last slow tap from counting as the first of the next series.
    await vi.advanceTimersByTimeAsync(1000);
    // Three taps over 1700 ms in total still ask, so the 900 ms limit holds between neighbouring
    // taps and not for the whole series.
    await tap(home, [850, 850]);
    // Moves no time; it only lets pending promise work run, so the question is recorded before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.asked.map((q) => q.action)).toEqual(['demo']);
  });

  it('is refused while a device is linked', async () => {
    const home = await connected();
    await tap(home, [100, 100]);
    await vi.advanceTimersByTimeAsync(0);
    expect(home.asked).toEqual([]);
    expect(home.toastTexts).toEqual([tr('core.home.demo_mode_unavailable')]);
    expect(home.logic.state.isDemoMode).toBe(false);
  });

  it('shows the demo device at 85 % and 0 steps, reports no device on a mode tap, leaves without a question', async () => {
    const home = await homeOf();
    // Enters past the taps, straight at the question, which the rig answers with yes.
    await home.scenario.settle(home.logic._confirmEnableDemoMode());
    const logic = home.logic;
    expect(logic.state.demoPhase).toBe(CoreHomeDemoPhase.ready);
    expect(home.scenario.protocolStore.isPresentationProtocol).toBe(true);
    // In the ready phase the main button links the demo device without a real connection; the same
    // call with true later opens the parameters.
    await logic.handlePrimaryAction(false);
    expect(logic.state.demoPhase).toBe(CoreHomeDemoPhase.connected);
    expect([logic.displayBattery, logic.displaySteps, logic.isDisplayConnected]).toEqual([
      85,
      0,
      true,
    ]);
    expect(logic.deviceHeaderName).toBe(tr('core.home.demo_device_name'));
    await logic.confirmAndSwitchMode(mode('Locked'));
    expect(home.toastTexts).toEqual([tr('device_not_connected')]);
    await logic.handlePrimaryAction(true);
    expect(home.opened).toEqual(['/parameters']);
    // Leaving demo mode must not ask, so the number of questions has to stay the same across the
    // disconnect.
    const questions = home.asked.length;
    await logic.confirmAndDisconnect();
    expect(home.asked).toHaveLength(questions);
    expect(logic.state.demoPhase).toBe(CoreHomeDemoPhase.disabled);
    expect(home.scenario.protocolStore.isPresentationProtocol).toBe(false);
  });

  it('without the presentation definition: the toast, and demo mode stays on', async () => {
    const home = await homeOf();
    // Fails a single request, so the definition is missing for this attempt only.
    file.cloud.stubOnce('GET', '/api/protocols/available', {
      status: 404,
      body: { message: 'gone' },
    });
    await home.scenario.settle(home.logic._confirmEnableDemoMode());
    expect(home.toastTexts).toEqual([tr('core.home.demo_protocol_unavailable')]);
    expect(home.logic.state.isDemoMode).toBe(true);
    // The busy flag must be released on the failure path too, or the dialog could not be opened
    // again.
    expect(home.logic.isDemoDialogBusy).toBe(false);
  });
});
