/*
 * Runs the quick self-check through the real service, SDK gateway and protocol guard against a
 * simulated device, so judging, timing and refusal are tested together. `scenario` builds and
 * optionally connects a rig, `service` wires the check to it, and the tests shape the device's
 * answers per channel. The simulated device belongs to the file-level `file`, so changes to it
 * have to be undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { PROTOCOL_BINDING_REFUSED } from '#data/store/protocol_guard.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import {
  DeviceSdkStatBytesGateway,
  DeviceStatBytesService,
} from '#use_cases/device/device_stat_bytes_service.ts';
import { ConnectedDeviceSelfCheckService } from './connected_device_self_check_service.ts';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
const device = () => file.device('KV-0001');
/** The simulated device's channels of the four items. */
const itemChannels = () =>
  ['gyroscope_stat', 'magnetic_stat', 'strain_stat', 'actuator_stat'].map(
    (key) => device().protocol.statBytes.get(key)!,
  );

// Gives the four channels an 'ok' text, no delay and an answer from the stored text again, so that
// a silent or slow channel does not carry over into the next test.
afterEach(async () => {
  for (const channel of itemChannels()) {
    device().setStatBytes(channel, 'ok');
    device().statBytesDelays.delete(channel);
    device().onStatBytes(channel, () => device().statBytes.get(channel) ?? null);
  }
  await rig?.dispose();
  rig = undefined;
});

/**
 * With `connected` false the device is selected but never connected, which is the state the
 * refusal test needs.
 */
async function scenario(connected = true): Promise<DeviceScenario> {
  const started = await file.rig();
  rig = started;
  await started.selectBound('KV-0001');
  if (connected) {
    await started.connectByName('KV-0001');
    await started.until(() => started.deviceStore.status === DeviceStatus.RUNNING);
    await started.run(100);
  }
  return started;
}

function service(s: DeviceScenario) {
  return new ConnectedDeviceSelfCheckService(
    new DeviceStatBytesService(new DeviceSdkStatBytesGateway(undefined, s.locator), s.locator),
  );
}

describe('the quick self-check', () => {
  it('judges each reply by its own item and keeps it as received', async () => {
    const s = await scenario();
    // All four channels send the same text, so a pass at the third position alone shows that the
    // accepted text depends on the item.
    for (const channel of itemChannels()) device().setStatBytes(channel, 'STRAIN_OK');
    const results = await s.settle(service(s).run());
    expect(results.map((r) => [r.passed, r.reply])).toEqual([
      [false, 'STRAIN_OK'],
      [false, 'STRAIN_OK'],
      [true, 'STRAIN_OK'],
      [false, 'STRAIN_OK'],
    ]);
  });

  it('gives each item its own 4 s, so a silent item leaves the others their time', async () => {
    const s = await scenario();
    const [gyroscope, ...others] = itemChannels();
    device().onStatBytes(gyroscope!, () => null);
    for (const channel of others) {
      device().setStatBytes(channel, 'OK');
      device().statBytesDelays.set(channel, 3500);
    }
    const started = Date.now();
    const results = await s.settle(service(s).run());
    expect(results.map((r) => r.passed)).toEqual([false, true, true, true]);
    expect(results[0]!.error).toBeInstanceOf(Error);
    // The silent item uses its full 4000 ms and the other three 3500 ms each: 4000 + 3 × 3500 = 14
    // 500.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_500);
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it('fails all four at once without a bound definition, sending nothing', async () => {
    const s = await scenario(false);
    // Requests sent before the check must not count, so the test compares with this number and not
    // with zero.
    const before = device().receivedOf('StatBytesGet').length;
    const results = await s.settle(service(s).run());
    expect(results.map((r) => [r.passed, (r.error as Error).message])).toEqual(
      Array(4).fill([false, PROTOCOL_BINDING_REFUSED]),
    );
    expect(device().receivedOf('StatBytesGet').length).toBe(before);
  });
});
