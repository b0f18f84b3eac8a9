/*
 * Drives the switch service through a simulated device setup and checks what it leaves behind in
 * the store, the BLE link, the stored device id and the workflow lease. Cases that need an
 * existing link begin with runningKv0001, which hands out the workflows and a second bound device
 * to switch to. Failures come from gateway subclasses that override one step, so the service and
 * its coordinator run unchanged around the fault. Workflow promises go through scenario.settle,
 * and scenario.run then lets later effects of the link show up before they are checked.
 */
import { BleConnectionPhase, BleDeviceInfo } from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { DEVICE_ID_KEY } from '#data/store/device_store_box.ts';
import { Feature } from '#data/store/feature.ts';
import {
  type DeviceScenario,
  deviceScenarioForFile,
  simDeviceId,
} from '#test/device_scenario_rig.ts';
import { deviceWorkflows } from '#test/device_workflow_rig.ts';
import {
  DeviceConnectionResult,
  DeviceSwitchFailure,
  DeviceSwitchResult,
} from './device_action_result.ts';
import { DeviceStoreSwitchGateway } from './device_store_switch_gateway.ts';
import { DeviceSwitchService } from './device_switch_service.ts';

/**
 * The simulated devices belong to this file-wide object, while a rig is made anew inside each
 * test. Faults set on a device therefore don't hang on the rig that was in use at the time.
 */
const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
// The rig is undefined when a test fails before making one, hence the optional call. Resetting it
// keeps a later test from disposing the same rig twice.
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

const NEARBY = Feature.deviceNearbyConnect.code;
/**
 * Failures are compared by content with toEqual, while success is one shared value that toBe can
 * compare by identity.
 */
const failure = DeviceSwitchResult.failure;

/** KV-0001 selected, linked and running. */
async function runningKv0001(permissionCodes: string[] = []) {
  // Stored in the outer variable before anything else can throw, so afterEach disposes the rig
  // even if the connection below fails.
  rig = await file.rig({ permissionCodes });
  const scenario = rig;
  await scenario.selectBound('KV-0001');
  const workflows = deviceWorkflows(scenario);
  expect(await scenario.settle(workflows.connection.connectActiveDevice())).toBe(
    DeviceConnectionResult.success,
  );
  // The connection result comes before the device has settled, so time runs on until the link is
  // in ordinary use; the tests take their starting state from here.
  await scenario.run(600);
  // Taken from the store's own bound list, so the switch gets a real record with its server id.
  // The assertion relies on the test data binding a device with this BLE name.
  const kv0002 = scenario.deviceStore.boundDevices.find((record) => record.bleName === 'KV-0002')!;
  return { scenario, ...workflows, kv0002 };
}

/** The real switch gateway, whose select step fails. */
class FailingSelectGateway extends DeviceStoreSwitchGateway {
  /**
   * Throws synchronously inside the service's try block. By then the old link is already dropped
   * and the store marked disconnected, so the rollback has a real link to bring back.
   */
  override selectBoundDevice(): void {
    throw new Error('select refused');
  }
}

describe('switching to a bound device', () => {
  // With a link in use the service takes its disconnect branch, marks the store disconnected and
  // only then selects. No step connects KV-0002, so the expected end is a new selection with no
  // link.
  it('drops the link and selects the other device, unlinked', async () => {
    const { scenario, switcher, coordinator, kv0002 } = await runningKv0001();
    expect(await scenario.settle(switcher.switchToBoundDevice(kv0002))).toBe(
      DeviceSwitchResult.success,
    );
    const store = scenario.deviceStore;
    expect(scenario.ble.isConnected).toBe(false);
    expect([store.currentDeviceId, store.activeBleName]).toEqual([kv0002.id, 'KV-0002']);
    expect([store.connectionPhase, store.status]).toEqual([
      BleConnectionPhase.disconnected,
      DeviceStatus.UNKNOWN,
    ]);
    // Read back from the device box as well, since the store could show the new id without having
    // saved it.
    expect(await scenario.deviceBox.read(DEVICE_ID_KEY)).toBe(kv0002.id);
    expect(coordinator.currentLease).toBeNull();
  });

  it('a failing select step rolls back: KV-0001 is linked again, bound and running with polling', async () => {
    const { scenario, coordinator, permissions, kv0002 } = await runningKv0001();
    const store = scenario.deviceStore;
    // Taken before the switch, because the rollback must bring back these very values. Only the
    // backend id of the active device is compared later, not the whole object.
    const before = {
      active: store.activeDevice,
      current: store.currentDevice,
      id: store.currentDeviceId,
      stored: await scenario.deviceBox.read(DEVICE_ID_KEY),
    };
    // A second service is built around the failing gateway but shares the store and the
    // coordinator of the rig, so the lease checked below is the one this switch took.
    const gateway = new FailingSelectGateway(store, permissions, scenario.logger);
    const switcher = new DeviceSwitchService(gateway, coordinator, scenario.logger);
    expect(await scenario.settle(switcher.switchToBoundDevice(kv0002))).toEqual(
      failure(DeviceSwitchFailure.operationFailed),
    );
    expect(coordinator.currentLease).toBeNull();
    // The switch answers once the rollback is over, but the running status and the polling need
    // some more time on the new link.
    await scenario.run(600);
    // The link is checked on the BLE side and the selection in the store, because a rollback could
    // restore one without the other.
    expect(scenario.ble.connectedDevice?.id).toBe(simDeviceId(1));
    expect(store.activeBleName).toBe('KV-0001');
    expect([store.currentDevice, store.currentDeviceId]).toEqual([before.current, before.id]);
    expect(store.activeDevice?.backendDeviceId).toBe(before.active?.backendDeviceId);
    expect(await scenario.deviceBox.read(DEVICE_ID_KEY)).toBe(before.stored);
    expect(store.status).toBe(DeviceStatus.RUNNING);
    expect(store.isConnectionReadyForUse).toBe(true);
    expect(store.isConnectionInProgress).toBe(false);
    expect(scenario.protocolStore.binding?.transportDeviceId).toBe(simDeviceId(1));
    expect(store.polling.isRunning).toBe(true);
    // The relinked link is an ordinary one: its loss reaches the store.
    file.device('KV-0001').dropLink();
    // The loss reaches the store as an event, so a little time must pass before the phase and the
    // polling can change.
    await scenario.run(100);
    expect([store.connectionPhase, store.polling.isRunning]).toEqual([
      BleConnectionPhase.disconnected,
      false,
    ]);
  });
});

/** Fails the select step; after the rollback's reconnect the device leaves its next version query unanswered. */
class SilentAfterRelinkGateway extends FailingSelectGateway {
  /**
   * The fault is set only after the inherited reconnect has finished, so the link itself comes up
   * and `linked` is passed on unchanged. Set earlier, the one dropped reply could be spent while
   * linking, and the case would test a failed connection instead. The parameter type is derived
   * from the base method and follows its signature.
   */
  override async reconnectWorkflowSnapshot(
    snapshot: Parameters<DeviceStoreSwitchGateway['reconnectWorkflowSnapshot']>[0],
  ): Promise<boolean> {
    const linked = await super.reconnectWorkflowSnapshot(snapshot);
    file.device('KV-0001').faults.dropReplies(1, 'VersionReply');
    return linked;
  }
}

/** Fails the select step, and then the restore of the rollback. */
class FailingRestoreGateway extends FailingSelectGateway {
  /**
   * Makes the rollback itself throw, from inside the catch block of the service. That leaves only
   * the finally block and the workflow guard to clean up.
   */
  override restoreWorkflowSnapshot(): void {
    throw new Error('restore failed');
  }
}

describe('a switch whose rollback goes wrong', () => {
  // A link that came back but can't be verified must not be kept. The selection is still restored,
  // so the store names KV-0001 as active while showing it disconnected.
  it('a relinked device that does not answer its version is dropped and the store marked disconnected', async () => {
    const { scenario, coordinator, permissions, kv0002 } = await runningKv0001();
    const store = scenario.deviceStore;
    const gateway = new SilentAfterRelinkGateway(store, permissions, scenario.logger);
    const switcher = new DeviceSwitchService(gateway, coordinator, scenario.logger);
    expect(await scenario.settle(switcher.switchToBoundDevice(kv0002))).toEqual(
      failure(DeviceSwitchFailure.operationFailed),
    );
    // The device outlives this test's rig, so the fault is taken off here and can't reach a later
    // test.
    file.device('KV-0001').faults.clear();
    expect(scenario.ble.isConnected).toBe(false);
    expect([store.connectionPhase, store.status]).toEqual([
      BleConnectionPhase.disconnected,
      DeviceStatus.UNKNOWN,
    ]);
    expect(store.isConnectionInProgress).toBe(false);
    expect(store.activeBleName).toBe('KV-0001');
    expect(coordinator.currentLease).toBeNull();
  });

  // The error of the restore leaves the catch block, passes the finally that finishes the
  // transaction, and ends in the guard, which logs it under the workflow name and answers with the
  // general failure.
  it('a failing restore still answers operationFailed, closes the transaction, frees the lease and logs', async () => {
    const { scenario, coordinator, permissions, kv0002 } = await runningKv0001();
    const store = scenario.deviceStore;
    const gateway = new FailingRestoreGateway(store, permissions, scenario.logger);
    const switcher = new DeviceSwitchService(gateway, coordinator, scenario.logger);
    expect(await scenario.settle(switcher.switchToBoundDevice(kv0002))).toEqual(
      failure(DeviceSwitchFailure.operationFailed),
    );
    expect(coordinator.currentLease).toBeNull();
    expect(store.transaction.isOpen).toBe(false);
    const line = scenario.logger.starting('设备工作流异常结束')[0];
    expect(line?.message).toBe('设备工作流异常结束: switchToBoundDevice');
    expect(String(line?.error)).toContain('restore failed');
  });
});

describe('switching to a scanned device', () => {
  const kv0003 = new BleDeviceInfo(simDeviceId(3), 'KV-0003', -50);
  const model = { id: 'model-knee-a', name: '智能膝关节 A' };

  // Each row breaks one input and leaves the others valid, so the expected failure can come from
  // that check alone.
  it.each([
    [
      'no BLE name',
      new BleDeviceInfo(simDeviceId(3), null),
      model,
      'device-0003',
      DeviceSwitchFailure.missingBleName,
    ],
    [
      'an empty BLE name',
      new BleDeviceInfo(simDeviceId(3), ''),
      model,
      'device-0003',
      DeviceSwitchFailure.missingBleName,
    ],
    ['a blank device id', kv0003, model, '  ', DeviceSwitchFailure.missingDeviceId],
    [
      'a blank model id',
      kv0003,
      { id: ' ', name: 'x' },
      'device-0003',
      DeviceSwitchFailure.missingModelId,
    ],
  ])('refuses %s without touching the lease', async (_, device, chosen, deviceId, expected) => {
    rig = await file.rig();
    const { switcher, coordinator } = deviceWorkflows(rig);
    // The test holds the lease itself. If the service tried to acquire it before checking its
    // input, the answer would be workflowBusy instead of the expected failure.
    const held = coordinator.tryAcquire()!;
    expect(await switcher.switchToScannedDevice(device, chosen, deviceId, 'x', false)).toEqual(
      failure(expected),
    );
    expect(coordinator.currentLease).toBe(held);
  });

  // Both strings are trimmed first: ' device-0003 ' becomes 'device-0003', and '  ' becomes an
  // empty display name, for which the BLE name 'KV-0003' is shown.
  it('selects it unlinked, shown by its BLE name when no display name is given', async () => {
    const { scenario, switcher } = await runningKv0001();
    const result = await scenario.settle(
      switcher.switchToScannedDevice(kv0003, model, ' device-0003 ', '  ', false),
    );
    expect(result).toBe(DeviceSwitchResult.success);
    const store = scenario.deviceStore;
    expect(scenario.ble.isConnected).toBe(false);
    expect(store.activeDevice).toMatchObject({
      bleDeviceId: simDeviceId(3),
      bleName: 'KV-0003',
      displayName: 'KV-0003',
      modelId: 'model-knee-a',
      serverDeviceId: 'device-0003',
      rssi: -50,
    });
    // A scanned device that is not bound has a server id but no bound record, so currentDevice is
    // null while currentDeviceId is set.
    expect([store.currentDevice, store.currentDeviceId, store.status]).toEqual([
      null,
      'device-0003',
      DeviceStatus.UNKNOWN,
    ]);
  });
});

describe('preparing the switcher', () => {
  const kv0003 = new BleDeviceInfo(simDeviceId(3), 'KV-0003');
  const model = { id: 'model-knee-a', name: '智能膝关节 A' };

  // The feature is held, so the service returns right after the refresh, before it captures a
  // snapshot or opens a transaction. Selecting the scanned device does not refresh, which leaves
  // the count at one.
  it('keeps a scanned device for a user who holds the nearby feature, after one refresh', async () => {
    rig = await file.rig({ permissionCodes: [NEARBY] });
    const { switcher, permissions } = deviceWorkflows(rig);
    await rig.settle(switcher.switchToScannedDevice(kv0003, model, 'device-0003', '', false));
    expect(await rig.settle(switcher.prepareSwitcher())).toBe(DeviceSwitchResult.success);
    expect(permissions.refreshes).toBe(1);
    expect(rig.deviceStore.activeDevice?.bleName).toBe('KV-0003');
  });

  it('clears a linked scanned device once the user lost the feature, but keeps a bound one', async () => {
    rig = await file.rig({ permissionCodes: [NEARBY] });
    const scenario = rig;
    const { switcher, connection, permissions } = deviceWorkflows(scenario);
    await scenario.settle(switcher.switchToScannedDevice(kv0003, model, 'device-0003', '', false));
    // Linked on purpose, so that clearing the device has to go through the disconnect step too.
    await scenario.connectByName('KV-0003');
    // Takes effect with the refresh inside prepareSwitcher. The device is dropped only if the
    // service reads the permission after the refresh rather than before.
    permissions.codesAfterRefresh = [];
    expect(await scenario.settle(switcher.prepareSwitcher())).toBe(DeviceSwitchResult.success);
    expect(scenario.ble.isConnected).toBe(false);
    expect(scenario.deviceStore.activeDevice).toBeNull();

    // The feature is still missing here. A bound device is not a temporary one, so the same call
    // returns early and leaves both selection and link alone.
    const bound = await scenario.selectBound('KV-0001');
    await scenario.settle(connection.connectActiveDevice());
    expect(await scenario.settle(switcher.prepareSwitcher())).toBe(DeviceSwitchResult.success);
    expect(scenario.deviceStore.currentDeviceId).toBe(bound.id);
    expect(scenario.ble.isConnected).toBe(true);
  });

  it('answers a failed refresh with permissionRefreshFailed and frees the lease', async () => {
    rig = await file.rig();
    const { switcher, permissions, coordinator } = deviceWorkflows(rig);
    // The refresh fails before any transaction is opened, so there is nothing to roll back and the
    // lease is all that has to be given up.
    permissions.failure = new Error('service refused');
    expect(await rig.settle(switcher.prepareSwitcher())).toEqual(
      failure(DeviceSwitchFailure.permissionRefreshFailed),
    );
    expect(coordinator.currentLease).toBeNull();
  });
});
