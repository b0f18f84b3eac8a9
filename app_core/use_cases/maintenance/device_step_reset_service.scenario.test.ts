/*
 * Drives the step reset service through its SDK gateway against simulated devices. `scenario`
 * builds a rig with the wanted permissions and link, `service` wraps it, and `resets` reads back
 * what the simulator received. The simulators are shared by the whole file, so the `afterEach`
 * block restores them and disposes of the rig; the tests count received commands and rely on that.
 */
import { DataFrameBuilder } from '@korvane/device_sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { Feature } from '#data/store/feature.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import {
  DeviceSdkStepResetGateway,
  DeviceStepResetFailure,
  DeviceStepResetService,
  STEP_RESET_PAYLOAD,
} from './device_step_reset_service.ts';

const MAINTAINER_TOKEN = 'token-maintainer-0001';
const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;

afterEach(async () => {
  for (const name of ['KV-0010', 'KV-0011']) {
    // Puts back what a test may have changed: the switch that keeps the steps, the counter of 1234
    // the first test expects, and the list of received frames that `resets` filters.
    const sim = file.device(name);
    sim.stepResetKeepsSteps = false;
    sim.setStat(sim.protocol.stats.get('total_steps')!, 1234);
    sim.received.length = 0;
  }
  await rig?.dispose();
  rig = undefined;
});

async function scenario(
  bleName: string,
  options: { connected?: boolean; features?: readonly Feature[] } = {},
): Promise<DeviceScenario> {
  const features = options.features ?? [Feature.deviceStepReset];
  const s = await file.rig({
    token: MAINTAINER_TOKEN,
    permissionCodes: features.map((feature) => feature.code),
  });
  // Stored before selecting and connecting, so the rig is disposed of even if one of those steps
  // fails.
  rig = s;
  await s.selectBound(bleName);
  if (options.connected ?? true) {
    await s.connectByName(bleName);
    await s.until(() => s.deviceStore.status === DeviceStatus.RUNNING);
    await s.run(100);
  }
  return s;
}

const service = (s: DeviceScenario) =>
  new DeviceStepResetService(
    new DeviceSdkStepResetGateway(s.deviceStore, s.user, s.locator),
    s.locator,
  );
const resets = (name: string) => file.device(name).receivedOf('Command', 'step_reset');

describe('the step reset', () => {
  it('sends the reset command and succeeds once the device reports 0 steps', async () => {
    const s = await scenario('KV-0010');
    const steps = service(s);
    expect([steps.isAllowed, steps.isAvailable, steps.isSupported, steps.currentSteps]).toEqual([
      true,
      true,
      true,
      1234,
    ]);
    const result = await s.settle(steps.reset());
    expect(result.failure).toBeNull();
    expect(resets('KV-0010').map((frame) => [...frame.payload])).toEqual([[10, 0, 0, 0, 0, 0]]);
    const frame = [...DataFrameBuilder.command(10, STEP_RESET_PAYLOAD)];
    // The six payload bytes checked above are the last six here, with 10 written as 0A.
    expect(frame.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ')).toBe(
      '2E 01 50 A5 B9 06 0A 00 00 00 00 00',
    );
    expect(steps.currentSteps).toBe(0);
  });

  it('fails when the device keeps its steps, although the command was written', async () => {
    const s = await scenario('KV-0010');
    file.device('KV-0010').stepResetKeepsSteps = true;
    const result = await s.settle(service(s).reset());
    expect(result.failure).toBe(DeviceStepResetFailure.sendFailed);
    // One received command shows that the failure comes from the kept steps, not from a send that
    // never happened.
    expect(resets('KV-0010')).toHaveLength(1);
  });

  it('fails when the steps cannot be read again after the write', async () => {
    const s = await scenario('KV-0010');
    const sim = file.device('KV-0010');
    // With the refresh stubbed out the device does reach 0, but the store keeps its old count, so
    // the service cannot confirm the reset.
    const refresh = vi.spyOn(s.deviceStore, 'refreshStepsInfo').mockImplementation(async () => {});
    const result = await s.settle(service(s).reset());
    expect(refresh).toHaveBeenCalledOnce();
    expect(sim.stats.get(sim.protocol.stats.get('total_steps')!)).toBe(0);
    expect(result.failure).toBe(DeviceStepResetFailure.sendFailed);
  });

  // Each row trips one guard of `reset`, and the empty command list shows that it returned before
  // sending.
  it.each([
    [
      'a user without the feature',
      'KV-0010',
      { features: [] },
      DeviceStepResetFailure.permissionDenied,
    ],
    ['no link', 'KV-0010', { connected: false }, DeviceStepResetFailure.deviceUnavailable],
    ['a definition without step_reset', 'KV-0011', {}, DeviceStepResetFailure.unsupported],
  ] as const)('refuses %s, sending nothing', async (_name, bleName, options, failure) => {
    const s = await scenario(bleName, options);
    expect((await s.settle(service(s).reset())).failure).toBe(failure);
    expect(resets(bleName)).toHaveLength(0);
  });
});
