/*
 * Tests the way from a Bluetooth scan to the device switch sheet. Scanned names that are not bound
 * are sent to the cloud, the replies are kept by name, and the sheet joins them with the bound
 * devices and the scan's signal strengths. Some tests feed scan results in by hand, while the scan
 * tests run against the simulated central. Fixture devices lent to the scout belong to a cloud
 * that outlives each test, so they are given back afterwards.
 */
import { BleDeviceInfo, BleScanPhase } from '@korvane/device_sdk';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceSwitchSheetItemStatus } from '#common/components/device_switch_sheet/types.ts';
import { NearbyDeviceResolveResult } from '#data/api/nearby_device_resolve_result.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { HomeRig } from '#test/home_rig.ts';
import { tr } from '#uikit/i18n/translation_lookup.ts';
import { coreHomeDeviceSheetData } from './components/device_sheet_data';
import { NearbyResolve } from './nearby_resolve';

const SCOUT = 'token-scout-0001';
const NEARBY = 'feature:device:nearby-connect';
const RESOLVE = '/api/devices/nearby/resolve';
const file = deviceScenarioForFile();
let scenario: DeviceScenario | undefined;
/**
 * Set by giveScout and cleared after each test, so a test that lent nothing does not run an old
 * restore.
 */
let restore: (() => void) | undefined;
afterEach(async () => {
  await scenario?.dispose();
  scenario = undefined;
  restore?.();
  restore = undefined;
});

/** Hands fixture devices to the scout for one test; `bleNames` renames them on the service. */
function giveScout(ids: readonly string[], bleNames: Readonly<Record<string, string>> = {}): void {
  // Call this before homeOf, since the app loads the bound devices during start-up.
  const devices = file.cloud.state.devices.filter((d) => ids.includes(d.id));
  // Copies are needed because the loop below changes the cloud's own records.
  const saved = devices.map((d) => ({ ...d }));
  for (const device of devices) {
    device.owner_id = 'user-scout';
    device.ble_name = bleNames[device.id] ?? device.ble_name;
  }
  restore = () => {
    devices.forEach((device, i) => {
      // Writes the old fields back into the same objects, as the cloud goes on using them.
      Object.assign(device, saved[i]);
    });
  };
}

async function homeOf(codes: readonly string[] = [NEARBY]): Promise<HomeRig> {
  scenario = await file.rig({ token: SCOUT, permissionCodes: codes });
  const home = new HomeRig(scenario);
  await home.start();
  // Forgets the start-up traffic, so the request counts in the tests start at zero.
  file.cloud.clearReceived();
  return home;
}

function scans(...entries: [string, number | null][]): BleDeviceInfo[] {
  // The index is part of the id, so two entries with the same name still count as two devices.
  return entries.map(([name, rssi], i) => new BleDeviceInfo(`SCAN:${i}:${name}`, name, rssi));
}

function resolveBodies(): unknown[] {
  return file.cloud.receivedFor('POST', RESOLVE).map((request) => request.body);
}

describe('resolving scanned names', () => {
  it('sends the unbound names once, trimmed and in ordinal order; the same set again sends none', async () => {
    // Binds a device whose stored name is "x "; the scanned "X" must match it in spite of case and
    // space, and so be left out of the request.
    giveScout(['device-0003'], { 'device-0003': 'x ' });
    const home = await homeOf();
    const logic = home.logic;
    await home.scenario.settle(
      logic._resolveNearbyDevices(scans(['q8-b', 1], ['Q8-A ', 1], ['q8-a', 1], ['X', 1])),
    );
    // Q8-A and q8-a are both sent, as spelling is kept. Ordinal order puts capitals first, which
    // gives Q8-A, q8-a, q8-b.
    expect(resolveBodies()).toEqual([{ ble_names: ['Q8-A', 'q8-a', 'q8-b'] }]);
    // These names differ from the first set only in case and order, so they count as already
    // asked.
    await home.scenario.settle(logic._resolveNearbyDevices(scans(['Q8-B', 1], ['q8-a', 1])));
    expect(resolveBodies()).toHaveLength(1);
  });

  it('keeps what the service knows by upper-cased name, and asks again after a failure', async () => {
    const home = await homeOf();
    const logic = home.logic;
    // Only the first request fails; the second gets the cloud's real answer.
    file.cloud.stubOnce('POST', RESOLVE, { status: 500, body: { message: 'down' } });
    await home.scenario.settle(logic._resolveNearbyDevices(scans(['KV-0003', -50])));
    expect(logic.resolvedNearbyDevices.size).toBe(0);
    await home.scenario.settle(logic._resolveNearbyDevices(scans(['KV-0003', -50])));
    // A failed set must not be remembered as asked, or the same names would never be resolved.
    expect(resolveBodies()).toHaveLength(2);
    // The lookup trims and ignores case, so " kv-0003" finds the entry of KV-0003.
    expect(logic.resolvedNearbyDeviceForBleName(' kv-0003')?.deviceId).toBe('device-0003');
  });

  it('sends nothing without the nearby-connect feature', async () => {
    const home = await homeOf([]);
    await home.scenario.settle(home.logic._resolveNearbyDevices(scans(['KV-0003', -50])));
    expect(resolveBodies()).toEqual([]);
    expect(home.logic.resolvedNearbyDevices.size).toBe(0);
  });

  it('drops the reply of a request that a newer one overtook', async () => {
    const replies: ((results: NearbyDeviceResolveResult[]) => void)[] = [];
    // Uses the resolver alone with a lookup that answers only when told to, so the test decides
    // the order of the replies.
    const resolve = new NearbyResolve({
      lookup: { resolveNearbyDevices: () => new Promise((done) => replies.push(done)) },
      hasNearbyPermission: true,
      boundDevices: [],
      debug: () => {},
    });
    const result = (bleName: string) =>
      new NearbyDeviceResolveResult({ bleName, deviceId: `id-${bleName}`, modelId: 'm' });
    const first = resolve.resolve([{ name: 'A-1' }]);
    const second = resolve.resolve([{ name: 'B-1' }]);
    // The newer request is answered first. Its reply function is read without waiting, so resolve
    // must call the lookup before its first pause.
    replies[1]!([result('B-1')]);
    await second;
    replies[0]!([result('A-1')]);
    await first;
    // The late reply for A-1 is dropped whole; merging it would bring back names from an older
    // scan.
    expect([...resolve.resolved.keys()]).toEqual(['B-1']);
    expect(resolve.resolveGeneration).toBe(2);
  });
});

describe('the switch sheet entries', () => {
  it('lists the active device first, then by strength; unseen bound devices offline by name', async () => {
    giveScout(['device-0001', 'device-0005', 'device-0006', 'device-0007', 'device-0008']);
    const home = await homeOf();
    await home.scenario.selectBound('KV-0001');
    await home.scenario.connectByName('KV-0001');
    await home.scenario.until(() => home.services.deviceStore.isConnectionReadyForUse);
    const logic = home.logic;
    // The active device has the weakest signal, KV-0006 has none, and ZZ-9 has the strongest but
    // is unknown to the cloud.
    const list = [
      new BleDeviceInfo(file.device('KV-0001').id, 'KV-0001', -80),
      ...scans(['kv-0006 ', null], ['KV-0003', -40], ['KV-0005', -60], ['ZZ-9', -10]),
    ];
    runInAction(() => {
      logic.scannedDevices = list;
    });
    await home.scenario.settle(logic._resolveNearbyDevices(list));
    const data = coreHomeDeviceSheetData(logic, home.services, () => {});
    // The connected device leads in spite of -80, then come -40, -60 and the one without a
    // strength. ZZ-9 is missing, as it is neither bound nor resolved.
    expect(data.onlineItems.map((item) => [item.title, item.status])).toEqual([
      ['我的膝关节', DeviceSwitchSheetItemStatus.connected],
      ['膝关节 0003', DeviceSwitchSheetItemStatus.nearby],
      ['膝关节 0005', DeviceSwitchSheetItemStatus.online],
      ['踝关节 0006', DeviceSwitchSheetItemStatus.online],
    ]);
    expect(data.onlineItems[0]!.statusLabel).toBe(tr('connected'));
    // Sorted by title and not by number, so 0008 comes before 0007. Devices out of reach get no
    // tap action.
    expect(data.offlineItems.map((item) => [item.title, item.onTap])).toEqual([
      ['设备 0008', undefined],
      ['髋关节 0007', undefined],
    ]);
  });

  it('lists the connected active device that the scan missed, without a tap action', async () => {
    giveScout(['device-0001']);
    const home = await homeOf();
    await home.scenario.selectBound('KV-0001');
    await home.scenario.connectByName('KV-0001');
    await home.scenario.until(() => home.services.deviceStore.isConnectionReadyForUse);
    // No scan result was set, so the entry can come only from the live connection.
    const data = coreHomeDeviceSheetData(home.logic, home.services, () => {});
    expect(data.onlineItems.map((item) => [item.status, item.onTap])).toEqual([
      [DeviceSwitchSheetItemStatus.connected, undefined],
    ]);
    expect(data.offlineItems).toEqual([]);
  });

  it('hands a tapped entry to the switch, which toasts its outcome', async () => {
    giveScout(['device-0005']);
    const home = await homeOf();
    const list = scans(['KV-0005', -60], ['KV-0003', -40]);
    runInAction(() => {
      home.logic.scannedDevices = list;
    });
    await home.scenario.settle(home.logic._resolveNearbyDevices(list));
    const picked: Parameters<typeof home.logic.selectDeviceFromSwitchDialog>[] = [];
    // Collects the choices instead of acting on them, so that the switches below run one after the
    // other.
    const data = coreHomeDeviceSheetData(home.logic, home.services, (...args) => picked.push(args));
    for (const item of data.onlineItems) item.onTap?.();
    for (const args of picked) await home.logic.selectDeviceFromSwitchDialog(...args);
    // The bound device goes through the bound switch. The resolved one needs the scan entry, model
    // and name as well, and is passed on as not bound.
    expect(home.switchedTo).toEqual(['device-0005']);
    expect(home.scannedSwitches).toEqual([
      {
        deviceId: 'device-0003',
        model: { id: 'model-knee-a', name: '智能膝关节 A' },
        name: '膝关节 0003',
        bound: false,
      },
    ]);
    expect(home.toastTexts).toEqual([tr('operation_success'), tr('operation_success')]);
  });
});

describe('the nearby scan', () => {
  it('lists what the simulated central advertises, resolves the unbound names and stops to idle', async () => {
    const home = await homeOf();
    const logic = home.logic;
    await home.scenario.settle(logic.startDeviceScan());
    expect(logic.isScanning).toBe(true);
    await home.scenario.until(() => logic.scannedDevices.some((d) => d.name === 'KV-0003'));
    // Resolving follows the scan result with a request of its own, so it is awaited separately.
    await home.scenario.until(() => logic.resolvedNearbyDeviceForBleName('KV-0003') !== null);
    await home.scenario.settle(logic.stopDeviceScan());
    expect(logic.scanPhase).toBe(BleScanPhase.idle);
    expect(home.toasts).toEqual([]);
  });

  it('a scan that cannot start is shown as failed, without a toast', async () => {
    const home = await homeOf();
    const transport = home.services.transport as { startScan: () => Promise<void> };
    // Replaces the start call on the transport, so the failure comes from the radio and not from a
    // missing permission.
    transport.startScan = async () => {
      throw new Error('radio busy');
    };
    await home.scenario.settle(home.logic.startDeviceScan());
    expect(home.logic.scanPhase).toBe(BleScanPhase.failed);
    // The log line is the only trace besides the failed phase.
    expect(home.scenario.logger.lines.map((line) => line.message)).toContain(
      '首页 周围设备扫描启动失败',
    );
    expect(home.toasts).toEqual([]);
  });
});
