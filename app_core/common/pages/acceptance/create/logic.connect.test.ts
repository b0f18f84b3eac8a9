/*
 * Drives the wizard's connect action and its use-check actions against simulated devices on a
 * controlled clock, and reads the outcome from the connection tile, the recorded toasts and the
 * pages the rig saw opened. The tests share one scenario file, so a renamed or slowed device
 * outlives the test that changed it until the cleanup puts it back. A test first opens a wizard,
 * then bends the device's behaviour, then starts the action; the scenario's helpers move time
 * along until the started work is done.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreConfirmAction } from '#uikit/widgets/core_confirm_dialog.tsx';
import { DeviceTransportService } from '#use_cases/device/device_transport_service.ts';
import { PresetMode } from '../../parameters/fine_tuning_items';
import { restoreAcceptanceSpies } from '../acceptance_test_support';
import {
  addImpostor,
  batchDevice,
  IMPOSTOR_ID,
  openWizard,
  type WizardRig,
  wizardScenarioForFile,
} from './logic.test_rig';
import { UseCheckConnectionPhase as Phase } from './state';

const file = wizardScenarioForFile();
beforeAll(() => {
  // The impostor is created with a name and loses it at once, so it cannot match KV-A106 by name
  // until the serial-number test gives that name back.
  addImpostor(file, 'KV-A106').name = null;
});
let rig: WizardRig | undefined;
// The logic is closed before its scenario is disposed, and the optional calls cover a test that
// failed before a wizard existed. The device settings are restored afterwards because the devices
// belong to the file, not to the scenario.
afterEach(async () => {
  rig?.logic.close();
  await rig?.scenario.dispose();
  rig = undefined;
  file.device('KV-A101').replyDelayMs = 0;
  file.device('KV-A104').name = 'KV-A104';
  file.device('KV-A106').name = 'KV-A106';
  file.central.device(IMPOSTOR_ID).name = null;
  restoreAcceptanceSpies();
  vi.restoreAllMocks();
});

/**
 * The default is null rather than undefined: batchDevice replaces the record on null, but keeps
 * the one the batch holds on undefined.
 */
async function wizard(deviceId: string, changes: Parameters<typeof batchDevice>[1] = null) {
  rig = await openWizard(file, () => batchDevice(deviceId, changes));
  return rig;
}

/** The device is selected and its link is being made, replies held back to keep it so a while. */
async function linking(r: WizardRig): Promise<void> {
  // In this window readiness.wait() can answer neither way at once: the device is selected, which
  // rules out an immediate false, and not ready, which rules out an immediate true.
  file.device('KV-A101').replyDelayMs = 300;
  await r.scenario.until(() => r.logic.readiness.isLinking && !r.logic.readiness.isReady);
}

const tile = (r: WizardRig) => [
  Phase[r.logic.state.useCheckConnectionPhase],
  r.logic.state.useCheckConnectionMessage,
];

describe('connecting the device under acceptance', () => {
  it('finds a device that advertises its BLE name in lower case with a trailing blank', async () => {
    const r = await wizard('acc-device-01');
    expect(tile(r)).toEqual(['idle', 'Connect before testing or saving']);
    await r.scenario.settle(r.logic.connectUseCheckDevice());
    expect(r.asked).toEqual([CoreConfirmAction.prepareAcceptanceDeviceConnection]);
    expect(tile(r)).toEqual(['connected', 'Device connected']);
    expect(r.toasts.successes).toEqual(['Device connected']);
    // The store keeps the name as advertised, so it is still lower case here. The match works
    // because readiness trims and upper-cases both sides: "kv-a101 " and "KV-A101" both become
    // "KV-A101".
    const active = r.scenario.deviceStore.activeDevice!;
    expect([
      active.bleName?.trim(),
      active.displayName,
      active.isBound,
      active.serverDeviceId,
    ]).toEqual(['kv-a101', 'KV2025000101', false, 'acc-device-01']);
    expect(r.scenario.deviceStore.isReadyConnected).toBe(true);

    // Connecting again while ready asks for no second confirmation, so the count stays at one.
    await r.scenario.settle(r.logic.connectUseCheckDevice());
    expect(r.asked).toHaveLength(1);
    expect(tile(r)).toEqual(['connected', 'Device connected']);
  });

  it('does nothing when the confirmation is cancelled', async () => {
    const r = await wizard('acc-device-01');
    r.answer = false;
    await r.scenario.settle(r.logic.connectUseCheckDevice());
    expect([tile(r)[0], r.scenario.deviceStore.hasActiveDevice, r.toasts.errors]).toEqual([
      'idle',
      false,
      [],
    ]);
  });

  it('sends the model id as the model name when the names are blank', async () => {
    const r = await openWizard(file, async () =>
      (await batchDevice('acc-device-01', null)).copyWith({ modelName: '  ', name: ' ' }),
    );
    // This test calls openWizard itself to blank the names, so it must store the rig for the
    // cleanup to close and dispose it.
    rig = r;
    await r.scenario.settle(r.logic.connectUseCheckDevice());
    const active = r.scenario.deviceStore.activeDevice!;
    expect([active.modelId, active.modelName]).toEqual(['model-knee-a', 'model-knee-a']);
  });

  it('fails when the device is not seen for 10 s', async () => {
    const r = await wizard('acc-device-04');
    file.device('KV-A104').name = null;
    let scanStartedAt = -1;
    const transport = r.scenario.locator.find(DeviceTransportService);
    // The real method is bound before the spy replaces it; calling transport.startScan inside the
    // mock would call the mock again.
    const startScan = transport.startScan.bind(transport);
    vi.spyOn(transport, 'startScan').mockImplementation(() =>
      startScan().then(() => {
        // The time is taken once the scan has started, so the 10 s are counted from there and not
        // from the tap, which is followed by a confirmation and other preparation.
        scanStartedAt = Date.now();
      }),
    );
    const run = r.logic.connectUseCheckDevice();
    await r.scenario.until(() => scanStartedAt >= 0);
    // Advances to exactly 9,999 ms after the scan start. If 20 ms have passed since then, it
    // advances 9,979; the single millisecond further down reaches 10,000.
    await vi.advanceTimersByTimeAsync(scanStartedAt + 9_999 - Date.now());
    expect(tile(r)).toEqual(['scanning', 'Searching device…']);
    await vi.advanceTimersByTimeAsync(1);
    await r.scenario.settle(run);
    expect(tile(r)).toEqual(['failed', "Can't connect. Check power and distance."]);
    expect(r.toasts.errors).toEqual(["Can't connect. Check power and distance."]);
    expect(r.logLines).toContain('验收实际使用检查连接设备失败');
    expect(file.central.scanning).toBe(false);
  });

  it('drops a device that takes the BLE name but reports another serial number', async () => {
    const r = await wizard('acc-device-06');
    // The name moves from the real device to the impostor, so a match by name alone would accept
    // the wrong one.
    file.device('KV-A106').name = null;
    file.central.device(IMPOSTOR_ID).name = 'KV-A106';
    await r.scenario.settle(r.logic.connectUseCheckDevice());
    expect(tile(r)[0]).toBe('failed');
    expect(r.toasts.errors).toEqual(["Can't connect. Check power and distance."]);
    expect(r.logLines).toContain('验收实际使用检查连接设备失败');
    // Both the store and the BLE client must report no link; the store alone could have forgotten
    // a device that is still connected.
    expect(r.scenario.deviceStore.connected).toBe(false);
    expect(file.sdk.bleClient.isConnected).toBe(false);

    // Nor may the use check open a tuning page on it.
    await r.scenario.settle(r.logic.runUseCheckAction(r.logic.state.useCheckItems[0]!));
    expect(r.opened).toEqual([]);
  });
});

describe('the use-check actions', () => {
  it('open smart tuning and fine tuning by item once the device is ready', async () => {
    const r = await wizard('acc-device-01');
    const [auto, walking, slope] = r.logic.state.useCheckItems;
    // This attempt before connecting must open nothing: the exact three-entry list at the end
    // would otherwise hold a fourth.
    await r.scenario.settle(r.logic.runUseCheckAction(auto!));
    expect(r.toasts.errors).toEqual(['Connect before testing or saving']);
    await r.scenario.settle(r.logic.connectUseCheckDevice());
    for (const item of [auto!, walking!, slope!]) {
      await r.scenario.settle(r.logic.runUseCheckAction(item));
    }
    expect(r.opened).toEqual(['/auto_tuning', PresetMode.walking, PresetMode.slopeAndStairs]);
  });

  it('waits while the device is still connecting, and opens once it is ready', async () => {
    const r = await wizard('acc-device-01');
    // Not awaited, because the action has to start while the connection is still being made.
    const connecting = r.logic.connectUseCheckDevice();
    await linking(r);
    const action = r.logic.runUseCheckAction(r.logic.state.useCheckItems[1]!);
    await r.scenario.settle(Promise.all([connecting, action]));
    expect(r.opened).toEqual([PresetMode.walking]);
    expect(r.toasts.errors).toEqual([]);
  });

  it('ends a wait at once with false when the page closes', async () => {
    const r = await wizard('acc-device-01');
    const connecting = r.logic.connectUseCheckDevice();
    await linking(r);
    let settled = false;
    const action = r.logic.runUseCheckAction(r.logic.state.useCheckItems[1]!).then(() => {
      settled = true;
    });
    // Gives the action a little time to reach its wait before the page closes.
    await r.scenario.run(10);
    r.logic.close();
    // Advancing by zero only lets pending promises run, so a settled action proves that closing
    // ended the wait, not the 20 s limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    await r.scenario.settle(Promise.all([connecting, action]));
    expect([r.opened, r.toasts.errors]).toEqual([[], []]);
  });
});
