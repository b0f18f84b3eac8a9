/*
 * Runs the connect, recover, disconnect and switch workflows on a device store whose library
 * provider throws, and checks that they end in an ordinary failure result. The store is first
 * loaded from a prepared box, so a device is selected before the first run. The connection and
 * switch services share one coordinator, and a lease left behind by one run would keep the next
 * from getting its own.
 */
import { DeviceInfo } from '@korvane/api_sdk';
import { BleDeviceInfo, StateError } from '@korvane/device_sdk';
import { MemoryKeyValueStore } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { DEVICE_ID_KEY, DEVICE_LIST_KEY } from '#data/store/device_store_box.ts';
import { RecordingLogger } from '#test/recording_logger.ts';
import { TranslationLookup } from '#uikit/i18n/translation_lookup.ts';
import {
  DeviceConnectionResult,
  DeviceSwitchFailure,
  DeviceSwitchResult,
} from './device_action_result.ts';
import { DeviceConnectionService } from './device_connection_service.ts';
import { DeviceStoreConnectionGateway } from './device_store_connection_gateway.ts';
import { DeviceStoreSwitchGateway } from './device_store_switch_gateway.ts';
import { DeviceSwitchService } from './device_switch_service.ts';
import { DeviceWorkflowCoordinator } from './device_workflow_coordinator.ts';

/**
 * Used both for the error thrown by the provider and for the check of the log, which ties the
 * logged failure to this cause.
 */
const NOT_STARTED = 'SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()';

/**
 * Takes a single digit that is appended to fixed prefixes: 2 gives the id `device-0002` and the
 * link name `KV-0002`.
 */
const record = (n: number) =>
  DeviceInfo.fromJson({
    id: `device-000${n}`,
    name: `膝关节 000${n}`,
    serial_number: `KV202400000${n}`,
    ble_name: `KV-000${n}`,
    mac_address: `C0:FF:EE:00:00:0${n}`,
    status: 'active',
    custom_name: null,
    model: { id: 'model-knee-a', code: 'KNEE-A', name: '智能膝关节 A' },
    created_at: null,
    updated_at: null,
  });

/** A device store whose device library was never started, with KV-0001 selected. */
async function storeWithoutLibrary() {
  // The box has to be filled before `onInit`, because the store reads its device list and selected
  // id from there.
  const box = await new MemoryKeyValueStore().openBox('device_store');
  await box.write(DEVICE_LIST_KEY, JSON.stringify([record(1).toJson(), record(2).toJson()]));
  await box.write(DEVICE_ID_KEY, 'device-0001');
  const logger = new RecordingLogger();
  const store = new DeviceStore({
    box,
    locator: new ServiceLocator(),
    logger,
    translations: new TranslationLookup(),
    // Throws when it is called, not when the store is built, so loading the stored devices still
    // works and the error first shows up inside a workflow.
    sdk: () => {
      throw new StateError(NOT_STARTED);
    },
  });
  store.onInit();
  await store.loaded;
  const coordinator = new DeviceWorkflowCoordinator();
  // Grants everything, so a missing permission cannot be what makes the switch fail.
  const permissions = { hasFeature: () => true, refreshUserForPermissionCheck: async () => true };
  const connection = new DeviceConnectionService(
    new DeviceStoreConnectionGateway(store, logger),
    coordinator,
    logger,
  );
  const switcher = new DeviceSwitchService(
    new DeviceStoreSwitchGateway(store, permissions, logger),
    coordinator,
    logger,
  );
  return { store, logger, coordinator, connection, switcher };
}

describe('workflows before the device library started', () => {
  it('every workflow answers operationFailed, logs why and leaves the lease free', async () => {
    const { store, logger, coordinator, connection, switcher } = await storeWithoutLibrary();
    const failedSwitch = DeviceSwitchResult.failure(DeviceSwitchFailure.operationFailed);
    const runs: [string, () => Promise<unknown>, unknown][] = [
      [
        'connectActiveDevice',
        () => connection.connectActiveDevice(),
        DeviceConnectionResult.operationFailed,
      ],
      [
        'recoverSystemDevice',
        () => connection.recoverSystemDevice(new BleDeviceInfo('AA', 'KV-0001')),
        DeviceConnectionResult.operationFailed,
      ],
      [
        'disconnectActiveDevice',
        () => connection.disconnectActiveDevice(),
        DeviceConnectionResult.operationFailed,
      ],
      ['switchToBoundDevice', () => switcher.switchToBoundDevice(record(2)), failedSwitch],
    ];
    // The runs go one after another on the same store and coordinator, and `name` labels a failing
    // assertion with its workflow.
    for (const [name, run, expected] of runs) {
      expect(await run(), name).toEqual(expected);
      expect(coordinator.currentLease, name).toBeNull();
      // Reads the newest line, so it must be checked before the next workflow logs its own. The
      // text is the one `runGuardedWorkflow` writes with the workflow name.
      const line = logger.lines.at(-1);
      expect(line?.message).toBe(`设备工作流异常结束: ${name}`);
      expect(String(line?.error)).toContain(NOT_STARTED);
    }
    // Checked once after the four runs: none may leave a store transaction open, and the failed
    // switch to the second device must leave the first one selected.
    expect(store.transaction.isOpen).toBe(false);
    expect(store.currentDeviceId).toBe('device-0001');
  });
});
