/*
 * Drives the connect, adopt and disconnect workflows against a simulated BLE central and checks
 * what they leave behind. A test builds its own rig from the file-wide scenario, selects KV-0001
 * where it needs a bound device, starts a workflow and passes the promise through the rig's
 * settle. The assertions compare the returned result with the store's state and with the
 * coordinator's lease, which must be free again or still belong to whoever held it. Calls recorded
 * at the central show which radio steps were taken or left out.
 */
import {
  BleConnectionFailureReason,
  BleConnectionFailureStage,
  BleConnectionPhase,
  type BleConnectionResult,
  BleDeviceInfo,
} from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { DEVICE_ID_KEY } from '#data/store/device_store_box.ts';
import {
  type DeviceScenario,
  deviceScenarioForFile,
  simDeviceId,
} from '#test/device_scenario_rig.ts';
import { deviceWorkflows } from '#test/device_workflow_rig.ts';
import { DeviceActionError, DeviceConnectionResult } from './device_action_result.ts';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
// The simulated devices belong to the file-wide scenario and outlive each rig. One test takes the
// name away and another arms a refused connection, so both are put back here; otherwise later
// tests could not find or link KV-0001.
afterEach(async () => {
  const hidden = file.device('KV-0001');
  hidden.name = 'KV-0001';
  hidden.faults.clear();
  await rig?.dispose();
  rig = undefined;
});

/** Bound, running with polling, and no connection left half-made. */
function expectBoundAndRunning(scenario: DeviceScenario): void {
  const store = scenario.deviceStore;
  expect(store.status).toBe(DeviceStatus.RUNNING);
  expect(store.isConnectionReadyForUse).toBe(true);
  expect(store.isConnectionInProgress).toBe(false);
  // The binding has to name the device that is linked now; a binding left from another link would
  // not do.
  expect(scenario.protocolStore.binding?.transportDeviceId).toBe(scenario.ble.connectedDevice?.id);
  expect(store.polling.isRunning).toBe(true);
}

describe('connecting the active device', () => {
  it('links it, then the store binds and runs; a second connect meanwhile is busy', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    const { connection, coordinator } = deviceWorkflows(rig);
    const first = connection.connectActiveDevice();
    // The first call takes the lease before it awaits anything, so the second finds it taken at
    // once, with no time run in between.
    expect(await connection.connectActiveDevice()).toBe(DeviceConnectionResult.workflowBusy);
    expect(await rig.settle(first)).toBe(DeviceConnectionResult.success);
    expect(coordinator.currentLease).toBeNull();
    // Success only says that the link step came through. Binding and polling are checked after the
    // rig has run on for a while.
    await rig.run(600);
    expectBoundAndRunning(rig);
  });

  it('a device unseen for 8 s fails at the scan and leaves the store failed with its identity', async () => {
    rig = await file.rig();
    const record = await rig.selectBound('KV-0001');
    const store = rig.deviceStore;
    const activeBefore = store.activeDevice;
    // The active device is looked for by its BLE name, so a device without a name stays unseen
    // although it is still there.
    file.device('KV-0001').name = null;
    const { connection, coordinator } = deviceWorkflows(rig);
    const result = await rig.settle(connection.connectActiveDevice());
    // Compared by content, because this result carries the reason and stage taken from the
    // exception instead of being one of the plain shared results.
    expect(result).toEqual(
      DeviceConnectionResult.failure(
        DeviceActionError.operationFailed,
        BleConnectionFailureReason.deviceNotFound,
        BleConnectionFailureStage.scan,
      ),
    );
    // The failed phase is set after the rollback, and only because no link is up. The rollback
    // itself must keep the device's identity: the same active object, the same current id and the
    // same stored id.
    expect(store.connectionPhase).toBe(BleConnectionPhase.failed);
    expect(store.activeDevice).toBe(activeBefore);
    expect([store.currentDevice?.id, store.currentDeviceId]).toEqual([record.id, record.id]);
    expect(await rig.deviceBox.read(DEVICE_ID_KEY)).toBe(record.id);
    expect(coordinator.currentLease).toBeNull();
  });

  it('without an active or bound device takes no lease, even while another workflow holds it', async () => {
    rig = await file.rig({ token: null });
    const { connection, coordinator } = deviceWorkflows(rig);
    const held = coordinator.tryAcquire()!;
    // The name is checked before the lease is asked for. In the other order the held lease would
    // turn this answer into workflowBusy.
    expect(await connection.connectActiveDevice()).toBe(DeviceConnectionResult.missingActiveDevice);
    expect(coordinator.currentLease).toBe(held);
  });

  it('counts a connection under way as success and leaves it alone', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    const store = rig.deviceStore;
    // This status alone makes the store report a connection in progress; no radio work stands
    // behind it.
    store.setStatus(DeviceStatus.CONNECTING);
    const calls: string[] = [];
    const stop = file.central.onCall((call) => calls.push(call.op));
    const { connection, coordinator } = deviceWorkflows(rig);
    expect(await rig.settle(connection.connectActiveDevice())).toBe(DeviceConnectionResult.success);
    stop();
    expect(calls).not.toContain('startScan');
    // The workflow returns before it begins a transaction, so none may be open afterwards, while
    // the lease it did take must be given back.
    expect(store.transaction.isOpen).toBe(false);
    expect(coordinator.currentLease).toBeNull();
  });
});

describe('a lease lost while the link step runs', () => {
  it('ends the connect with operationFailed and rolls nothing back; the next workflow gets a lease', async () => {
    rig = await file.rig();
    const record = await rig.selectBound('KV-0001');
    const { connection, coordinator } = deviceWorkflows(rig);
    const connecting = connection.connectActiveDevice();
    // Available right after the call, since the lease is taken synchronously.
    const lease = coordinator.currentLease!;
    // Releasing the lease from outside and letting another workflow take it leaves the running
    // connect with a stale lease, which it notices at its next ensureCurrent.
    lease.release();
    const other = coordinator.tryAcquire()!;
    const calls: string[] = [];
    const stop = file.central.onCall((call) => calls.push(call.op));
    // Losing the lease brings no connection reason or stage, so the plain operationFailed comes
    // back.
    expect(await rig.settle(connecting)).toBe(DeviceConnectionResult.operationFailed);
    stop();
    // A rollback under a stale lease must not touch the link, which may by now belong to the other
    // workflow.
    expect(calls).not.toContain('disconnect');
    expect(rig.deviceStore.currentDeviceId).toBe(record.id);
    // The ending connect may not release a lease that is no longer its own. The generation then
    // rises by exactly one, so no further lease was handed out in between.
    expect(coordinator.currentLease).toBe(other);
    other.release();
    expect(coordinator.tryAcquire()?.generation).toBe(other.generation + 1);
  });
});

describe('disconnecting', () => {
  it('drops a running link and leaves the store disconnected; with nothing linked it succeeds too', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    const { connection } = deviceWorkflows(rig);
    await rig.settle(connection.connectActiveDevice());
    // The first round drops a real link, the second starts with nothing linked; both must end in
    // the same state.
    for (let round = 0; round < 2; round += 1) {
      expect(await rig.settle(connection.disconnectActiveDevice())).toBe(
        DeviceConnectionResult.success,
      );
      expect(rig.ble.isConnected).toBe(false);
      expect(rig.deviceStore.connectionPhase).toBe(BleConnectionPhase.disconnected);
      expect(rig.deviceStore.status).toBe(DeviceStatus.UNKNOWN);
    }
  });
});

/** Opens a link the store never hears of: its connected event falls into a failed transaction. */
async function holdUnannouncedLink(
  scenario: DeviceScenario,
  bleName: string,
): Promise<BleConnectionResult> {
  const store = scenario.deviceStore;
  // The transaction must be open before the link is made, so that the connected event falls into
  // it. The attempt id is known only once the connection returns, and it has to be registered
  // before the transaction closes as failed, which makes that attempt stale for the store.
  store.beginDeviceWorkflowTransaction();
  const result = await scenario.connectByName(bleName);
  store.registerDeviceWorkflowConnectionAttempt(result.attemptId);
  await store.finishDeviceWorkflowTransaction(false);
  return result;
}

describe('adopting a device the phone holds', () => {
  it('links a system-connected device by its id, here at the second attempt', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    const id = simDeviceId(1);
    file.central.setSystemConnected(id);
    // The first connection attempt is refused, so the central must see two connects, both with the
    // same id.
    file.device('KV-0001').faults.refuseConnections(1);
    const connects: string[] = [];
    const stop = file.central.onCall((call) => {
      if (call.op === 'connect') connects.push(call.deviceId ?? '');
    });
    const { connection } = deviceWorkflows(rig);
    const result = await rig.settle(
      connection.recoverSystemDevice(new BleDeviceInfo(id, 'KV-0001')),
    );
    stop();
    // The central is shared by the whole file and the cleanup after each test does not reset this
    // flag, so it is cleared here.
    file.central.setSystemConnected(id, false);
    expect(result).toBe(DeviceConnectionResult.success);
    expect(connects).toEqual([id, id]);
    await rig.run(600);
    expectBoundAndRunning(rig);
  });

  it('a held link of another device fails at the connect step and stays up', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    await holdUnannouncedLink(rig, 'KV-0001');
    const { connection } = deviceWorkflows(rig);
    // The phone holds KV-0001 while KV-0002 is asked for, so the held link cannot be adopted.
    const other = new BleDeviceInfo(simDeviceId(2), 'KV-0002');
    expect(await rig.settle(connection.recoverSystemDevice(other))).toEqual(
      DeviceConnectionResult.failure(
        DeviceActionError.operationFailed,
        BleConnectionFailureReason.connectionFailed,
        BleConnectionFailureStage.connect,
      ),
    );
    // Recovering a device does not ask for failures to be marked, and the link of KV-0001 is still
    // there in any case.
    expect(rig.deviceStore.connectionPhase).not.toBe(BleConnectionPhase.failed);
  });

  it('a held link of the same device is initialized and ends bound', async () => {
    rig = await file.rig();
    await rig.selectBound('KV-0001');
    await holdUnannouncedLink(rig, 'KV-0001');
    // Makes sure the setup worked: the link exists, but the store is not running on it yet.
    expect(rig.deviceStore.status).not.toBe(DeviceStatus.RUNNING);
    const { connection } = deviceWorkflows(rig);
    const held = new BleDeviceInfo(simDeviceId(1), 'KV-0001');
    expect(await rig.settle(connection.recoverSystemDevice(held))).toBe(
      DeviceConnectionResult.success,
    );
    await rig.run(600);
    expectBoundAndRunning(rig);
  });
});
