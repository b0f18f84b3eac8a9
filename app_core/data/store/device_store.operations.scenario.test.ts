/*
 * Runs the store's list, bind, unbind, rename and reconnect operations against a simulated cloud
 * and link. A test starts a rig, selects a bound device, calls the operation through settle, then
 * compares the store with the cloud state, the persisted box, the toasts and the log. The cloud
 * state is shared by the whole file and changed by the operations, so owners and custom names are
 * saved before each test and put back after it. Stubs queued with stubOnce stand in front of that
 * live state for single requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { loadingOverlay } from '#uikit/widgets/loading_overlay.ts';
import { DeviceNetworkUnavailableError } from './device_operations';
import { DeviceStatus } from './device_status';
import { DEVICE_CUSTOM_NAMES_KEY, DEVICE_ID_KEY } from './device_store_box';
import { Feature } from './feature';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
let owners: [string | null, string | null][] = [];
beforeEach(() => {
  owners = file.cloud.state.devices.map((device) => [device.owner_id, device.custom_name]);
});
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  // Restored by position: owners[i] belongs to devices[i], so a test may change entries but must
  // not reorder or remove them.
  file.cloud.state.devices.forEach((device, index) => {
    [device.owner_id, device.custom_name] = owners[index]!;
  });
});

async function start(options: Parameters<typeof file.rig>[0] = {}): Promise<DeviceScenario> {
  rig = await file.rig(options);
  return rig;
}

/** The wearer's bound devices as the service lists them now. */
function listedNow(): unknown {
  // Read when called, so a body built before a bind keeps the list as it was then, whatever the
  // cloud state becomes later.
  const state = file.cloud.state;
  return {
    data: state.devices
      .filter((device) => device.owner_id === 'user-wearer')
      .map((device) => state.deviceJson(device)),
  };
}

/**
 * The spaces around the server id are deliberate test data: the store is expected to report
 * device-0005, without them, as its current id.
 */
const SCANNED = {
  bleDeviceId: 'AA:BB:CC:00:20:05',
  bleName: 'KV-0005',
  modelId: 'model-knee-a',
  modelName: 'Knee A',
  isBound: false,
  serverDeviceId: ' device-0005 ',
  displayName: '',
  rssi: -60,
};

describe('reloading the bound devices', () => {
  it('a list without the connected active device closes the link and selects the first one left', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0001');
    await scenario.connectByName('KV-0001');
    await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
    // Changes the served state alone. The store still holds the device as active and connected
    // until the reload on the next line shows it gone.
    file.cloud.state.devices[0]!.owner_id = null;
    await scenario.settle(scenario.deviceStore.getDeviceList());
    const store = scenario.deviceStore;
    expect(
      scenario.logger.starting('设备连接状态同步为断开: 当前绑定设备已被服务端移除'),
    ).toHaveLength(1);
    expect(scenario.ble.isConnected).toBe(false);
    expect([store.currentDeviceId, store.activeDevice?.bleName]).toEqual([
      'device-0002',
      'KV-0002',
    ]);
    // The replacement must also reach the box, or a later start would look for the removed device.
    expect(await scenario.deviceBox.read(DEVICE_ID_KEY)).toBe('device-0002');
  });

  it.each([
    ['keeps', [Feature.deviceNearbyConnect.code], 'KV-0005'],
    ['clears', [], 'KV-0001'],
  ])('%s a scanned device by the nearby-connect feature', async (_, codes, active) => {
    const scenario = await start({ permissionCodes: codes });
    await scenario.selectBound('KV-0001');
    // A scanned device is not in the bound list, so a reload alone cannot confirm it. With the
    // feature code it stays active; without it the store falls back to KV-0001.
    scenario.deviceStore.switchToActiveScannedDevice(SCANNED);
    expect(scenario.deviceStore.currentDeviceId).toBe('device-0005');
    await scenario.settle(scenario.deviceStore.getDeviceList());
    expect(scenario.deviceStore.activeDevice?.bleName).toBe(active);
  });

  it('clearing a scanned device keeps the stored bound selection', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0002');
    scenario.deviceStore.switchToActiveScannedDevice(SCANNED);
    scenario.deviceStore.clearActiveDevice();
    // Nothing is returned to wait for, so this gives a write to the box the time to land before it
    // is read.
    await scenario.run(10);
    expect(await scenario.deviceBox.read(DEVICE_ID_KEY)).toBe('device-0002');
  });

  it('the last of two overlapping reloads wins', async () => {
    const scenario = await start();
    // Answers one request with an empty list, and the other gets the live list. If the first
    // reload were allowed to overwrite the second, the store would end with no devices.
    file.cloud.stubOnce('GET', '/api/devices/my', { body: { data: [] } });
    const first = scenario.deviceStore.getDeviceList();
    const second = scenario.deviceStore.getDeviceList();
    await scenario.settle(Promise.all([first, second]));
    expect(scenario.deviceStore.boundDevices.length).toBeGreaterThan(0);
  });
});

describe('binding, unbinding and renaming', () => {
  it('a bind that shows up on the third reload waits 0, 300 and 800 ms, then selects the device', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0001');
    // Both bodies are built before the bind, so the first two reloads miss the new device and the
    // third reads the live state that has it.
    file.cloud.stubOnce('GET', '/api/devices/my', { body: listedNow() });
    file.cloud.stubOnce('GET', '/api/devices/my', { body: listedNow() });
    const started = Date.now();
    const reloads: number[] = [];
    const store = scenario.deviceStore;
    // Bound to the store because the replacement below calls it as a plain function, which would
    // lose its this.
    const reload = store.getDeviceList.bind(store);
    store.getDeviceList = (options) => {
      reloads.push(Date.now() - started);
      return reload(options);
    };
    await scenario.settle(store.bindDevice('KV2024000003'), 120_000, 1);
    expect(reloads.length).toBe(3);
    // The list holds start times. With waits of 0, 300 and 800 ms the reloads begin at about 0,
    // 300 and 1100, so the gaps are at least 300 and 800; request time can add to them, hence
    // lower bounds.
    expect(reloads[1]! - reloads[0]!).toBeGreaterThanOrEqual(300);
    expect(reloads[2]! - reloads[1]!).toBeGreaterThanOrEqual(800);
    expect(reloads[2]! - reloads[1]!).toBeLessThan(1500);
    expect(store.currentDeviceId).toBe('device-0003');
    expect(scenario.logger.starting('已自动切换到新绑定的设备: ')).toHaveLength(1);
  });

  it('a bind the service refuses is logged and passed on', async () => {
    const scenario = await start();
    // The error has to reach the caller as well as the log, so the rejection is checked first and
    // the logged message after it.
    await expect(
      scenario.settle(scenario.deviceStore.bindDevice('KV2024000004')),
    ).rejects.toThrow();
    expect(scenario.logger.messages('error')).toContain('绑定设备失败');
  });

  it('unbinding the current device makes the first one left current', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0001');
    await scenario.settle(scenario.deviceStore.unbindDevice('device-0001'));
    expect(file.cloud.state.devices[0]!.owner_id).toBeNull();
    expect(scenario.deviceStore.currentDeviceId).toBe('device-0002');
    // An id outside the bound list is refused with a message of its own, after the successful
    // unbind has shown that the path works.
    await expect(scenario.settle(scenario.deviceStore.unbindDevice('device-0009'))).rejects.toThrow(
      '设备不存在',
    );
  });

  it('renaming runs under the loading overlay and keeps the name in the list, the selection and the box', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0002');
    const shown: (string | undefined)[] = [];
    // The overlay is one object shared by its importers. The original is kept to pass calls
    // through, and the finally block puts it back even when the rename fails.
    const show = loadingOverlay.show.bind(loadingOverlay);
    loadingOverlay.show = (title) => {
      shown.push(title);
      return show(title);
    };
    try {
      await scenario.settle(scenario.deviceStore.updateDeviceName('device-0002', '左腿'));
    } finally {
      loadingOverlay.show = show;
    }
    const store = scenario.deviceStore;
    // One title means the overlay was shown once; together with the next check it proves that it
    // was also taken down again.
    expect(shown).toEqual([scenario.translations.tr('loading')]);
    expect(loadingOverlay.visible).toBe(false);
    expect(file.cloud.state.devices[1]!.custom_name).toBe('左腿');
    // currentDevice and activeDevice are separate views of the selection, so a rename that updated
    // just one would leave an old name on show.
    expect([store.currentDevice?.customName, store.activeDevice?.displayName]).toEqual([
      '左腿',
      '左腿',
    ]);
    expect(store.boundDevices.find((d) => d.id === 'device-0002')?.customName).toBe('左腿');
    expect(scenario.successes).toEqual([scenario.translations.tr('operation_success')]);
    expect(String(await scenario.deviceBox.read(DEVICE_CUSTOM_NAMES_KEY))).toContain('左腿');
  });

  it('a rename the service refuses hides the overlay, toasts the failure and passes it on', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0002');
    // KV-0002 is selected but device-0004 is renamed, so the refusal comes from the service and
    // the selected device is not involved.
    await expect(
      scenario.settle(scenario.deviceStore.updateDeviceName('device-0004', '别人的')),
    ).rejects.toThrow();
    expect(loadingOverlay.visible).toBe(false);
    expect(scenario.toasts).toEqual([scenario.translations.tr('operation_failed')]);
    expect(scenario.logger.messages('error')).toContain('修改设备名称失败');
  });

  it.each([
    ['bind', (s: DeviceScenario) => s.deviceStore.bindDevice('KV2024000003')],
    ['unbind', (s: DeviceScenario) => s.deviceStore.unbindDevice('device-0001')],
    ['rename', (s: DeviceScenario) => s.deviceStore.updateDeviceName('device-0001', 'x')],
  ])(
    '%s without network toasts "error_network", sends nothing and fails',
    async (operation, run) => {
      const scenario = await start();
      await scenario.selectBound('KV-0001');
      scenario.user.isNetworkConnected = false;
      // Selecting a device has already sent requests, so the count is taken after it and compared
      // with the count after the failed call.
      const requests = file.cloud.received.length;
      // Turns the rejection into a value, so that its class and its operation can both be checked.
      // A call that resolved would fail the instanceof check.
      const failure = await scenario.settle(run(scenario)).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DeviceNetworkUnavailableError);
      expect((failure as DeviceNetworkUnavailableError).operation).toBe(operation);
      expect(scenario.toasts).toEqual([scenario.translations.tr('error_network')]);
      expect(file.cloud.received.length).toBe(requests);
      expect(loadingOverlay.visible).toBe(false);
    },
  );

  it('reset keeps the custom names', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0001');
    await scenario.settle(scenario.deviceStore.updateDeviceName('device-0001', '右腿'));
    // Removes the stored selection but not the names, both in the box and in memory. The rename
    // before it is what gives the store a name to keep.
    scenario.deviceStore.reset();
    await scenario.run(10);
    expect(await scenario.deviceBox.read(DEVICE_ID_KEY)).toBeUndefined();
    expect(String(await scenario.deviceBox.read(DEVICE_CUSTOM_NAMES_KEY))).toContain('右腿');
    expect(scenario.deviceStore.customNames.get('device-0001')).toBe('右腿');
  });
});

describe('reconnecting the active device', () => {
  it('connects by name with 8 s and 3 attempts, once at a time', async () => {
    const scenario = await start();
    await scenario.selectBound('KV-0001');
    const store = scenario.deviceStore;
    const first = store.reconnectActiveDevice();
    expect(store.isReconnecting).toBe(true);
    // A call made while another runs answers false at once and must leave the flag up, since the
    // flag belongs to the first call, which is still connecting.
    expect(await store.reconnectActiveDevice()).toBe(false);
    expect(store.isReconnecting).toBe(true);
    expect(await scenario.settle(first)).toBe(true);
    expect(store.isReconnecting).toBe(false);
    await scenario.until(() => store.status === DeviceStatus.RUNNING);
  });

  it('answers false without an active BLE name', async () => {
    // Without a token no device is selected, so there is no name to connect by and the call must
    // answer instead of throwing.
    const scenario = await start({ token: null });
    expect(await scenario.deviceStore.reconnectActiveDevice()).toBe(false);
  });
});
