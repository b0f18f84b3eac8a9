/*
 * Checks that the device store follows the new link after a switch during which the old device's
 * disconnect hung. Each case runs the same helper to reach that state, then lets an event arrive
 * late, either by dropping the simulated link or by firing it on the SDK bus. An event of KV-0001
 * must change nothing, while a loss of KV-0002 must be taken. The helper also puts its scenario in
 * the shared rig variable, from which the teardown disposes it.
 */
import {
  BleConnectEvent,
  BleConnectionFailureReason,
  BleConnectionFailureStage,
  BleConnectionPhase,
  sdkEventBus,
} from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type DeviceScenario,
  deviceScenarioForFile,
  simDeviceId,
} from '#test/device_scenario_rig.ts';
import { deviceWorkflows } from '#test/device_workflow_rig.ts';
import {
  DeviceConnectionResult,
  DeviceSwitchResult,
} from '#use_cases/device/device_action_result.ts';
import { DeviceStatus } from './device_status';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
afterEach(async () => {
  // The central belongs to the whole file, so a helper that fails halfway would otherwise carry
  // the fault into the next test.
  file.central.faults.disconnectHangs = false;
  // The hung disconnect left KV-0001 linked on the radio, where it does not advertise.
  const kv0001 = file.device('KV-0001');
  if (kv0001.linked) kv0001.dropLink();
  await rig?.dispose();
  rig = undefined;
});

/**
 * KV-0001 running, then a switch to KV-0002 whose platform disconnect of KV-0001 hangs past its
 * 3 s, then KV-0002 connected and running.
 */
async function switchedAwayFromHangingDisconnect(): Promise<DeviceScenario> {
  const scenario = await file.rig();
  rig = scenario;
  await scenario.selectBound('KV-0001');
  const { connection, switcher } = deviceWorkflows(scenario);
  expect(await scenario.settle(connection.connectActiveDevice())).toBe(
    DeviceConnectionResult.success,
  );
  // Longer than the 500 ms start delay of the polling, so the switch happens with that timer
  // already fired.
  await scenario.run(600);
  const kv0002 = scenario.deviceStore.boundDevices.find((record) => record.bleName === 'KV-0002')!;
  file.central.faults.disconnectHangs = true;
  expect(await scenario.settle(switcher.switchToBoundDevice(kv0002))).toBe(
    DeviceSwitchResult.success,
  );
  file.central.faults.disconnectHangs = false;
  expect(await scenario.settle(connection.connectActiveDevice())).toBe(
    DeviceConnectionResult.success,
  );
  await scenario.run(600);
  expect(scenario.ble.connectedDevice?.id).toBe(simDeviceId(2));
  return scenario;
}

function expectKv0002Running(scenario: DeviceScenario): void {
  const store = scenario.deviceStore;
  expect([store.status, store.connectionPhase, store.isReadyConnected]).toEqual([
    DeviceStatus.RUNNING,
    BleConnectionPhase.ready,
    true,
  ]);
  expect(scenario.ble.connectedDevice?.id).toBe(simDeviceId(2));
  expect(scenario.protocolStore.binding?.transportDeviceId).toBe(simDeviceId(2));
}

describe('switching devices while the old disconnect hangs', () => {
  it("the old device's late disconnect leaves the new one running", async () => {
    const scenario = await switchedAwayFromHangingDisconnect();
    // The switch may have logged this line already, so the count is taken here and the test asks
    // that it does not grow.
    const marked = scenario.logger.starting('设备连接状态同步为断开').length;
    file.device('KV-0001').dropLink();
    await scenario.run(100);

    expectKv0002Running(scenario);
    expect(scenario.logger.starting('设备连接状态同步为断开')).toHaveLength(marked);
  });

  // Spread into both loss events, so the ignored one and the accepted one differ in their device
  // id alone.
  const lost = {
    failureReason: BleConnectionFailureReason.disconnected,
    failureStage: BleConnectionFailureStage.connect,
  };
  it.each([
    ['a loss', { isConnected: false, ...lost }],
    ['a connection', { isConnected: true }],
  ])('the store ignores and logs %s of a device that is not the link', async (_, init) => {
    const scenario = await switchedAwayFromHangingDisconnect();
    // Fired straight on the bus under the id of KV-0001 while KV-0002 is the link, so the id is
    // the one thing by which the store can tell it apart.
    sdkEventBus.fire(new BleConnectEvent({ ...init, deviceId: simDeviceId(1) }));
    await scenario.run(100);

    expectKv0002Running(scenario);
    expect(scenario.logger.starting('忽略非当前链路设备的连接事件').map((l) => l.message)).toEqual([
      `忽略非当前链路设备的连接事件: deviceId=${simDeviceId(1)} currentDeviceId=${simDeviceId(2)}`,
    ]);
  });

  it('a loss of the linked device still reaches the store', async () => {
    const scenario = await switchedAwayFromHangingDisconnect();
    sdkEventBus.fire(
      new BleConnectEvent({ isConnected: false, ...lost, deviceId: simDeviceId(2) }),
    );
    await scenario.run(100);

    expect([scenario.deviceStore.status, scenario.deviceStore.connectionPhase]).toEqual([
      DeviceStatus.UNKNOWN,
      BleConnectionPhase.disconnected,
    ]);
  });
});
