/*
 * Rolls the device store back to a captured snapshot over a simulated link, for a link lost,
 * gained or kept since the capture. Each case acquires the lease, captures, opens the transaction,
 * disturbs the store, rolls back, closes the transaction as failed and only then releases the
 * lease. The simulated central and devices are shared by the file, while each case builds its own
 * scenario, which is disposed afterwards.
 */
import { BleConnectionPhase } from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { DEVICE_ID_KEY, DEVICE_LAST_USED_LOCAL_KEY } from '#data/store/device_store_box.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { deviceWorkflows } from '#test/device_workflow_rig.ts';
import { DeviceConnectionResult } from './device_action_result.ts';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
afterEach(async () => {
  // One case takes this name away. The device outlives the scenario, so without the reset later
  // cases could not link it by name.
  file.device('KV-0001').name = 'KV-0001';
  await rig?.dispose();
  rig = undefined;
});

/** KV-0001 selected (stored under a raw id with a space) and, when asked, linked and running. */
async function started(linked: boolean) {
  rig = await file.rig({ deviceBox: { [DEVICE_ID_KEY]: ' device-0001' } });
  const scenario = rig;
  await scenario.selectBound('KV-0001');
  // The leading space marks the raw value: a rollback that wrote a cleaned id back would lose it.
  // It is set in the box, which the assertions read, and in the store, which the snapshot reads.
  await scenario.deviceBox.write(DEVICE_ID_KEY, ' device-0001');
  scenario.deviceStore.restoreStoredSelectionValue(DEVICE_ID_KEY, ' device-0001');
  const workflows = deviceWorkflows(scenario);
  if (linked) {
    expect(await scenario.settle(workflows.connection.connectActiveDevice())).toBe(
      DeviceConnectionResult.success,
    );
    await scenario.run(600);
  }
  const other = scenario.deviceStore.boundDevices.find((record) => record.bleName === 'KV-0002')!;
  return { scenario, ...workflows, other };
}

/** The link operations the central is asked for while `work` runs. */
async function linkCalls(
  scenario: DeviceScenario,
  work: () => Promise<unknown>,
): Promise<string[]> {
  // Other operations are left out, so an empty list means that the link was neither opened nor
  // closed during the work.
  const calls: string[] = [];
  const stop = file.central.onCall((call) => {
    if (call.op === 'connect' || call.op === 'disconnect') calls.push(call.op);
  });
  await scenario.settle(work());
  stop();
  return calls;
}

describe('rolling the device store back to its snapshot over the simulated link', () => {
  it('link up before and down now, device gone: the identity comes back, disconnected, with the old version', async () => {
    const { scenario, coordinator, switchGateway: gateway, other } = await started(true);
    const store = scenario.deviceStore;
    const lease = coordinator.tryAcquire()!;
    const snapshot = gateway.captureWorkflowSnapshot();
    // Kept from before the disconnect, to compare with what the rollback brings back.
    const version = store.liveState.version;
    gateway.beginWorkflowTransaction();
    await scenario.settle(gateway.disconnectTransport());
    store.switchToDevice(other);
    // Without a name the device cannot be found by the reconnect, which looks for the snapshot's
    // BLE name, so the rollback has to end without a link.
    file.device('KV-0001').name = null;
    await scenario.settle(coordinator.rollback(lease, gateway, snapshot, true));
    // The rollback linked nothing, so closing the failed transaction has no link to initialize.
    await scenario.settle(gateway.finishWorkflowTransaction(false));
    lease.release();
    expect(scenario.ble.isConnected).toBe(false);
    expect([store.activeDevice, store.currentDevice, store.currentDeviceId]).toEqual([
      snapshot.activeDevice,
      snapshot.currentDevice,
      snapshot.currentDeviceId,
    ]);
    expect(await scenario.deviceBox.read(DEVICE_ID_KEY)).toBe(' device-0001');
    expect(store.connectionPhase).toBe(BleConnectionPhase.disconnected);
    // Staging writes the snapshot's version after marking the store disconnected, so the old
    // version remains while `connected` is false.
    expect([store.liveState.connected, store.liveState.version]).toEqual([false, version]);
  });

  it('link down before and left up by the workflow: the link is dropped and the store staged disconnected', async () => {
    const { scenario, coordinator, connectionGateway: gateway, other } = await started(false);
    const store = scenario.deviceStore;
    const lease = coordinator.tryAcquire()!;
    const snapshot = gateway.captureWorkflowSnapshot();
    expect(snapshot.transportConnected).toBe(false);
    gateway.beginWorkflowTransaction();
    store.switchToDevice(other);
    // Stands for a link that the workflow opened and left up; the snapshot was taken without one.
    await scenario.connectByName('KV-0001');
    const calls = await linkCalls(scenario, () =>
      coordinator.rollback(lease, gateway, snapshot, true),
    );
    await scenario.settle(gateway.finishWorkflowTransaction(false));
    lease.release();
    // One disconnect and no connect: with no link at capture there is none to bring back.
    expect(calls).toEqual(['disconnect']);
    expect(scenario.ble.isConnected).toBe(false);
    expect(store.currentDeviceId).toBe(snapshot.currentDeviceId);
    expect(store.activeDevice).toBe(snapshot.activeDevice);
    expect(store.connectionPhase).toBe(BleConnectionPhase.disconnected);
    expect(store.status).toBe(DeviceStatus.UNKNOWN);
  });

  it('link up before and still up: no link action; identity, live record and status come back', async () => {
    const { scenario, coordinator, switchGateway: gateway, other } = await started(true);
    const store = scenario.deviceStore;
    const lease = coordinator.tryAcquire()!;
    const snapshot = gateway.captureWorkflowSnapshot();
    // These values must differ from the 5, 6 and PARAM_SETTING written below, or the final
    // comparison would pass without a restore.
    expect([snapshot.battery, snapshot.steps, snapshot.status]).toEqual([
      87,
      1234,
      DeviceStatus.RUNNING,
    ]);
    gateway.beginWorkflowTransaction();
    store.switchToDevice(other);
    store.restoreStoredSelectionValue(DEVICE_LAST_USED_LOCAL_KEY, '{"ble":"KV-0009"}');
    // Only the store's record changes; the simulated link stays up. The restore therefore takes
    // its link-up branch and writes back connected, 87 and 1234, then the RUNNING status.
    store.liveState.update({ connected: false, battery: 5, steps: 6, version: null });
    store.setStatus(DeviceStatus.PARAM_SETTING);
    const calls = await linkCalls(scenario, () =>
      coordinator.rollback(lease, gateway, snapshot, false),
    );
    await scenario.settle(gateway.finishWorkflowTransaction(false));
    lease.release();
    expect(calls).toEqual([]);
    expect([store.activeDevice, store.currentDevice, store.currentDeviceId]).toEqual([
      snapshot.activeDevice,
      snapshot.currentDevice,
      snapshot.currentDeviceId,
    ]);
    const live = store.liveState;
    expect([live.connected, live.battery, live.steps, live.version, live.status]).toEqual([
      true,
      87,
      1234,
      snapshot.version,
      DeviceStatus.RUNNING,
    ]);
    expect(await scenario.deviceBox.read(DEVICE_ID_KEY)).toBe(' device-0001');
    // The key was absent at capture, so the snapshot holds undefined, and restoring that removes
    // the value written during the workflow.
    expect(await scenario.deviceBox.read(DEVICE_LAST_USED_LOCAL_KEY)).toBeUndefined();
  });
});
