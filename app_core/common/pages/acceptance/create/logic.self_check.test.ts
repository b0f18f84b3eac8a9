/*
 * Runs the wizard's self-check step against simulated devices and compares three views of the
 * outcome: the panel and rows on the state, the draft bodies the cloud received, and the commands
 * the device received. Most tests connect first through the shared helper, then change the device,
 * the permissions or the link before starting the run. Request logs and device replies belong to
 * the file, so tests compare against counts taken beforehand and the cleanup restores the replies.
 */
import { BlePermissionManager, RuntimePermissionStatus } from '@korvane/device_sdk';
import { SimRuntimePermissions } from '@korvane/platform/sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '#data/store/device_store.ts';
import { restoreAcceptanceSpies } from '../acceptance_test_support';
import {
  acceptBodies,
  batchDevice,
  ITEM_CHANNELS,
  openWizard,
  type WizardRig,
  wizardScenarioForFile,
} from './logic.test_rig';
import { CreateStep, SelfCheckPhase, UseCheckConnectionPhase } from './state';

const file = wizardScenarioForFile();
let rig: WizardRig | undefined;
afterEach(async () => {
  rig?.logic.close();
  await rig?.scenario.dispose();
  rig = undefined;
  // These two devices are the ones whose name or stat replies the tests change. Their four
  // channels go back to "ok", or a later test would inherit the failure or the silence.
  for (const name of ['KV-A102', 'KV-A104']) {
    const sim = file.device(name);
    sim.name = name;
    for (const key of ITEM_CHANNELS) sim.setStatBytes(sim.protocol.statBytes.get(key)!, 'ok');
  }
  restoreAcceptanceSpies();
  vi.restoreAllMocks();
});

/**
 * A stored outcome with two rows instead of the four a fresh run gives, and a hardware version of
 * its own, so a save that carries it over can be told from one that holds new results.
 */
const FAILED_SELF_CHECK = {
  checkItems: { packaging_outer: true, selfCheck: false },
  completedSteps: ['visualCheck', 'selfCheck'],
  hardwareVersion: 'H0',
  selfCheckResults: {
    gyroscope: { passed: true, status: 'passed', reason: null, reply: 'OK' },
    magnetic: {
      passed: false,
      status: 'failed',
      reason: 'deviceReportedFailure',
      reply: 'MAG_FAIL',
    },
  },
};

/**
 * Checks the connection before opening the step, so a failed connect shows up here and not as a
 * puzzling self-check result.
 */
async function connectedWizard(deviceId: string, record: Record<string, unknown> | null = null) {
  rig = await openWizard(file, () => batchDevice(deviceId, record));
  await rig.scenario.settle(rig.logic.connectUseCheckDevice());
  expect(rig.logic.state.useCheckConnectionPhase).toBe(UseCheckConnectionPhase.connected);
  rig.logic.openStep(CreateStep.selfCheck);
  return rig;
}

const rows = (r: WizardRig) =>
  r.logic.state.selfCheckResults.map((row) => [row.itemName, row.passed, row.message]);
/**
 * Completed and passed are separate: a run that finished with a failing item gives true and false,
 * while a refused run gives false for both.
 */
const panel = (r: WizardRig) => {
  const s = r.logic.state;
  return [
    SelfCheckPhase[s.selfCheckPhase],
    s.selfCheckMessage,
    s.selfCheckCompleted,
    s.selfCheckPassed,
  ];
};

describe('the self-check step', () => {
  it('checks a passing device: four rows, and a draft with the versions', async () => {
    const r = await connectedWizard('acc-device-01');
    // The file's cloud keeps the requests of earlier tests too, so the body is found by slicing
    // from this count.
    const before = acceptBodies(file, 'acc-device-01').length;
    await r.scenario.settle(r.logic.startSelfCheck());
    expect(panel(r)).toEqual(['completed', 'Self-check: all passed', true, true]);
    expect(rows(r)).toEqual([
      ['Gyroscope', true, 'ok'],
      ['Magnetometer', true, 'ok'],
      ['Strain Gauge', true, 'ok'],
      ['Actuator', true, 'ok'],
    ]);
    const [body] = acceptBodies(file, 'acc-device-01').slice(before);
    const data = body!.acceptance_data;
    expect(data.completedSteps).toEqual(['selfCheck']);
    // With no earlier record nothing else has been inspected, so the draft holds the self-check
    // entry alone.
    expect(data.checkItems).toEqual({ selfCheck: true });
    expect(Object.keys(data.selfCheckResults as object)).toEqual([
      'gyroscope',
      'magnetic',
      'strain',
      'actuator',
    ]);
    // Guards the comparison below, which would also hold if both the draft and the state had an
    // empty protocol version.
    expect(data.protocolVersion).not.toBe('');
    expect([data.hardwareVersion, data.firmwareVersion, data.protocolVersion]).toEqual([
      r.logic.state.hardwareVersion,
      r.logic.state.firmwareVersion,
      r.logic.state.protocolVersion,
    ]);
    // The first toast comes from connecting in the helper, the second from saving the draft.
    expect(r.toasts.successes).toEqual(['Device connected', 'Saved']);
  });

  it('shows the device\'s "MAG_FAIL" as the one issue', async () => {
    const sim = file.device('KV-A102');
    // The reply is set before connecting. The row shows this text unchanged as its message, and
    // the other three channels still answer "ok".
    sim.setStatBytes(sim.protocol.statBytes.get('magnetic_stat')!, 'MAG_FAIL');
    const r = await connectedWizard('acc-device-02');
    await r.scenario.settle(r.logic.startSelfCheck());
    expect(panel(r)).toEqual(['failed', 'Self-check: some failed', true, false]);
    expect(rows(r).filter(([, passed]) => !passed)).toEqual([['Magnetometer', false, 'MAG_FAIL']]);
  });

  it('saves four connectionFailed rows when the device cannot be linked', async () => {
    // Without a device store the run goes straight to the link, which finds nothing.
    rig = await openWizard(file, (scenario) => {
      // The callback runs after the services are registered and before the logic is built, so the
      // logic never sees the store. The self-check gateway was already given it directly and keeps
      // it.
      scenario.locator.delete(DeviceStore);
      return batchDevice('acc-device-04', null);
    });
    file.device('KV-A104').name = null;
    const before = acceptBodies(file, 'acc-device-04').length;
    await rig.scenario.settle(rig.logic.startSelfCheck());
    expect(panel(rig)).toEqual(['failed', 'Connect failed after 3 tries', true, false]);
    const [body] = acceptBodies(file, 'acc-device-04').slice(before);
    const results = body!.acceptance_data.selfCheckResults as Record<string, { reason: string }>;
    // A failed link still yields a row for each of the four items, with the shared reason in place
    // of a device reply.
    expect(Object.values(results).map((r) => r.reason)).toEqual(Array(4).fill('connectionFailed'));
  });

  it('fails the panel on a refused permission, keeping the message and sending nothing', async () => {
    const r = await connectedWizard('acc-device-01');
    const before = acceptBodies(file, 'acc-device-01').length;
    const sent = file.device('KV-A101').received.length;
    const ports = new SimRuntimePermissions();
    // Permission is withdrawn only after connecting, so the refusal hits the self-check and not
    // the connection. The rig's hooks replace the ports around each test, so the denial does not
    // spread.
    ports.setAll(RuntimePermissionStatus.denied);
    BlePermissionManager.usePorts(ports);
    await r.scenario.settle(r.logic.startSelfCheck());
    expect(panel(r)).toEqual(['failed', '', false, false]);
    expect(acceptBodies(file, 'acc-device-01').slice(before)).toEqual([]);
    // The unchanged count shows that the run stopped before any command reached the device.
    expect(file.device('KV-A101').received.length).toBe(sent);
  });

  it('keeps the last outcome when a retry is refused, so the next save still carries it', async () => {
    const r = await connectedWizard('acc-device-01', FAILED_SELF_CHECK);
    const oldRows = rows(r);
    expect(oldRows).toHaveLength(2);
    // The device goes away: the retry is refused for want of a ready device.
    await r.scenario.settle(file.sdk.bleClient.disconnect());
    await r.scenario.run(500);
    // The retry is started without awaiting it, so the clock is run on for its refusal to arrive.
    r.logic.retrySelfCheck();
    await r.scenario.run(500);
    expect(r.toasts.errors).toContain('Connect before testing or saving');
    expect(panel(r)).toEqual(['failed', 'Self-check: some failed', true, false]);

    const before = acceptBodies(file, 'acc-device-01').length;
    r.logic.openStep(CreateStep.functionalCheck);
    // Ticking the functional items gives the step something complete to save, which produces a
    // draft without a new self-check.
    for (const item of r.logic.state.functionalCheckItems) item.checked = true;
    await r.scenario.settle(r.logic.finishCurrentStep());
    const [body] = acceptBodies(file, 'acc-device-01').slice(before);
    const data = body!.acceptance_data;
    // Steps are worked out from the items, not copied from the record: visualCheck drops out
    // because just one of its six items was inspected. selfCheck stays although it failed, since
    // completed means it was run.
    expect(data.completedSteps).toEqual(['functionalCheck', 'selfCheck']);
    expect((data.checkItems as Record<string, unknown>).selfCheck).toBe(false);
    expect(Object.keys(data.selfCheckResults as object)).toEqual(['gyroscope', 'magnetic']);
    expect(data.hardwareVersion).toBe('H0');
    expect(rows(r)).toEqual(oldRows);
  });

  it('cancels a running check when the page closes, and nothing touches the state after', async () => {
    const sim = file.device('KV-A104');
    // The third item gets no answer, so the run stays on the strain gauge and can be closed
    // midway.
    sim.onStatBytes(sim.protocol.statBytes.get('strain_stat')!, () => null);
    const r = await connectedWizard('acc-device-04');
    const before = acceptBodies(file, 'acc-device-04').length;
    const run = r.logic.startSelfCheck();
    await r.scenario.until(() => r.logic.state.selfCheckMessage === 'Checking Strain Gauge…');
    const shown = panel(r);
    r.logic.close();
    await r.scenario.settle(run);
    // Runs well past the close so that a timer left behind would have the chance to change the
    // panel or send a draft.
    await r.scenario.run(15_000);
    expect(panel(r)).toEqual(shown);
    expect(acceptBodies(file, 'acc-device-04').slice(before)).toEqual([]);
    // The lease is free again: a new run may start.
    expect(() => r.selfCheck.run({ bleName: 'KV-A104' }).subscribe().unsubscribe()).not.toThrow();
  });
});
