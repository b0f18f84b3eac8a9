/*
 * Checks switching the activity mode and entering or leaving the operation modes against a
 * simulated KV-0001. A helper brings the device to the running state, and small factories put the
 * services over the rig's stores. The mode tests compare two places, the store's value cache and
 * the parameter held by the device, because a switch writes the cache first and takes it back on
 * failure. The operation tests watch the store's status, the polling requests that reach the
 * device and the debug parameter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { DeviceActionError } from './device_action_result.ts';
import { DeviceModeService, DeviceStoreModeGateway } from './device_mode_service.ts';
import { DeviceOperationService, DeviceStoreOperationGateway } from './device_operation_service.ts';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
// The simulated device outlives the rig, so its reply mode and its mode value are put back. The
// refusal tests count on the device starting at 0.
afterEach(async () => {
  const kv1 = file.device('KV-0001');
  kv1.paramSetReply = 'echo';
  kv1.setParam(kv1.paramChannel('UpperState'), 0);
  await rig?.dispose();
  rig = undefined;
});

/** KV-0001 selected, linked and running with its definition bound. */
async function running(): Promise<DeviceScenario> {
  const scenario = await file.rig();
  // Kept before the steps that may fail, so that the cleanup disposes the rig even when the setup
  // does not finish.
  rig = scenario;
  await scenario.selectBound('KV-0001');
  await scenario.connectByName('KV-0001');
  await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
  // Reaching RUNNING is not enough for these tests; the extra time lets the protocol definition be
  // bound, which gives the parameters their names.
  await scenario.run(500);
  return scenario;
}

/**
 * The service keeps no state of its own, so a new one for each call sees the same cache and link.
 */
function modes(scenario: DeviceScenario): DeviceModeService {
  return new DeviceModeService(
    new DeviceStoreModeGateway(scenario.deviceStore, scenario.protocolStore),
  );
}

function operations(scenario: DeviceScenario): DeviceOperationService {
  return new DeviceOperationService(new DeviceStoreOperationGateway(scenario.deviceStore));
}

const device = () => file.device('KV-0001');
/**
 * The value on the device's side, which shows whether a command really arrived; the cache alone
 * would also show a mode that was never taken.
 */
const upperState = () => device().params.get(device().paramChannel('UpperState'));
const cached = (scenario: DeviceScenario) => scenario.protocolStore.paramValues.get('UpperState');

describe('switching the activity mode', () => {
  it('sends the mode, keeps it in the cache and names it back', async () => {
    const scenario = await running();
    const service = modes(scenario);
    const result = await scenario.settle(service.switchMode('Cycling'));
    expect(result.error).toBeNull();
    // Cycling stands for 1, and both the device and the cache must hold it.
    expect(upperState()).toBe(1);
    expect(cached(scenario)).toBe(1);
    expect(service.modeNameForValue(2)).toBe('Locked');
    // A number without a label gives null, not an error.
    expect(service.modeNameForValue(9)).toBeNull();
  });

  it.each([
    ['a cached mode comes back', 2 as number | null],
    ['a mode that was not cached is removed again', null],
  ])('refused by the device: %s', async (_, before) => {
    const scenario = await running();
    // A null row means that the cache has no entry at all, which is a different starting point
    // from an entry with some value.
    if (before === null) scenario.protocolStore.removeParamValue('UpperState');
    else scenario.protocolStore.setParamValue('UpperState', before);
    device().faults.failWrites(3, { count: 2 });
    const switching = modes(scenario).switchMode('Cycling');
    // Read before any time is run: the switch writes the cache before its first await, so the new
    // mode is visible at once.
    expect(cached(scenario)).toBe(1);
    const result = await scenario.settle(switching);
    expect(result.error).toBe(DeviceActionError.commandSendFailed);
    expect(scenario.protocolStore.paramValues.has('UpperState')).toBe(before !== null);
    // A missing map entry reads as undefined, so null is turned into that: a row with 2 expects 2
    // again, a row with null expects no value.
    expect(cached(scenario)).toBe(before ?? undefined);
    expect(upperState()).toBe(0);
    expect(scenario.logger.messages('warning')).toContain('切换模式命令发送失败');
    // A refused command ends the switch but not the link.
    expect(scenario.deviceStore.connected).toBe(true);
  });

  it('a name that is no label, case counted, gives operationFailed and leaves the cache alone', async () => {
    const scenario = await running();
    scenario.protocolStore.setParamValue('UpperState', 2);
    // Counted beforehand, because the device may already have received such commands; only the
    // difference shows that nothing was sent.
    const sets = device().receivedOf('ParamSet').length;
    expect((await scenario.settle(modes(scenario).switchMode('cycling'))).error).toBe(
      DeviceActionError.operationFailed,
    );
    // The name lookup fails before the cache is touched, so the earlier 2 is still there without
    // any restoring.
    expect(cached(scenario)).toBe(2);
    expect(device().receivedOf('ParamSet').length).toBe(sets);
  });

  it('without a ready link gives deviceNotConnected', async () => {
    const scenario = await file.rig();
    rig = scenario;
    // The device is selected but never linked, so the switch stops at its first check.
    await scenario.selectBound('KV-0001');
    expect((await scenario.settle(modes(scenario).switchMode('Cycling'))).error).toBe(
      DeviceActionError.deviceNotConnected,
    );
  });

  it('a link lost while switching marks the store disconnected', async () => {
    const scenario = await running();
    device().paramSetReply = 'readOnly';
    const switching = modes(scenario).switchMode('Cycling');
    // Gives the switch a moment to get under way, so that the link drops in the middle of it.
    await scenario.run(10);
    device().dropLink();
    expect((await scenario.settle(switching)).error).toBe(DeviceActionError.commandSendFailed);
    // The switch can return before the store has dealt with the lost link, so the status is
    // checked a little later.
    await scenario.run(100);
    expect(scenario.deviceStore.status).toBe(DeviceStatus.UNKNOWN);
    expect(scenario.deviceStore.connected).toBe(false);
  });
});

describe('operation modes', () => {
  it('parameter setting and debugging pause the polling, leaving resumes it', async () => {
    const scenario = await running();
    const service = operations(scenario);
    // Polling shows up at the device as StatGet requests, so their count tells whether it runs.
    const reads = () => device().receivedOf('StatGet').length;
    for (const [enter, status] of [
      [() => service.enterParameterSetting(), DeviceStatus.PARAM_SETTING],
      [() => service.enterDebugging(), DeviceStatus.DEBUGGING],
    ] as const) {
      enter();
      expect(scenario.deviceStore.status).toBe(status);
      const before = reads();
      await scenario.run(6000);
      expect(reads()).toBe(before);
      service.leaveOperation();
      expect(scenario.deviceStore.status).toBe(DeviceStatus.RUNNING);
      // The same span as in the paused half. That requests arrive now proves the span long enough
      // for the earlier silence to mean something.
      await scenario.run(6000);
      expect(reads()).toBeGreaterThan(before);
    }
  });

  it('leaving with the device unlinked sets UNKNOWN', async () => {
    const scenario = await file.rig();
    rig = scenario;
    await scenario.selectBound('KV-0001');
    const service = operations(scenario);
    service.enterParameterSetting();
    // Leaving goes back to RUNNING only with a linked device; this one was selected but never
    // linked.
    service.leaveOperation();
    expect(scenario.deviceStore.status).toBe(DeviceStatus.UNKNOWN);
  });

  it('the debug data switch writes send_debug_data, and answers false without a link', async () => {
    const scenario = await running();
    const service = operations(scenario);
    expect(await scenario.settle(service.setDebugMode(true))).toBe(true);
    expect(device().params.get(device().paramChannel('send_debug_data'))).toBe(1);
    expect(await scenario.settle(service.setDebugMode(false))).toBe(true);
    expect(device().params.get(device().paramChannel('send_debug_data'))).toBe(0);
    // With the link gone the switch must answer false instead of throwing.
    await scenario.settle(scenario.ble.disconnect());
    await scenario.run(100);
    expect(await scenario.settle(service.setDebugMode(true))).toBe(false);
  });
});
