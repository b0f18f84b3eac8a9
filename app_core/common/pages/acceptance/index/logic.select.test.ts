/*
 * Drives the device list's logic with simulated Bluetooth devices and a local cloud, and checks
 * which page opens, which toasts appear and whether the link is dropped. listOf builds a fresh
 * scenario for a test, optionally connects a device, and replaces navigation with callbacks that
 * record what was opened. The simulated central belongs to the whole file, so afterEach undoes
 * what a test changed on it. Actions are awaited through the scenario's settle, and a held
 * coordinator lease stands for a link that is busy.
 */
import { SimDevice } from '@korvane/device_sim';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type DeviceScenario,
  deviceScenarioForFile,
  simDeviceId,
} from '#test/device_scenario_rig.ts';
import { deviceWorkflows } from '#test/device_workflow_rig.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import {
  DeviceSdkTransportGateway,
  DeviceTransportService,
} from '#use_cases/device/device_transport_service.ts';
import { MaintenanceBatchService } from '#use_cases/maintenance/maintenance_batch_service.ts';
import {
  errorToasts,
  installEnglish,
  quietErrorLog,
  restoreAcceptanceSpies,
} from '../acceptance_test_support';
import { AcceptanceLogic } from './logic';

const file = deviceScenarioForFile();
// Beside the fixture's devices: one advertising a batch device's BLE name in lower case, and
// one that is no batch device.
const LOWER_CASE_ID = simDeviceId(90);
const STRANGER_ID = simDeviceId(91);
beforeAll(() => {
  file.central.addDevice(new SimDevice({ id: LOWER_CASE_ID, name: 'kv-a103' }));
  file.central.addDevice(new SimDevice({ id: STRANGER_ID, name: 'KV-X999' }));
});

/**
 * Kept outside listOf so that afterEach can dispose of the scenario even when a test fails
 * halfway.
 */
let rig: DeviceScenario | undefined;
afterEach(async () => {
  // One test clears this name, and the device is shared by the file; without the reset, later
  // tests could not find it by name.
  file.device('KV-A103').name = 'KV-A103';
  await rig?.dispose();
  rig = undefined;
  restoreAcceptanceSpies();
});

/**
 * One recorded navigation: which page was asked for, and for which device.
 */
interface Opened {
  readonly page: 'wizard' | 'detail';
  readonly id: string;
}

/**
 * Opens the list of a batch and returns it ready for use. The connectTo argument knows two names:
 * "kv-a103" picks the lower-case device, and any other value is treated as the stranger.
 */
async function listOf(batchId: string, isReadOnly: boolean, connectTo?: string) {
  rig = await file.rig({ token: 'token-inspector-0001' });
  installEnglish();
  quietErrorLog();
  const scenario = rig;
  const workflows = deviceWorkflows(scenario);
  // Both services must be in the locator before the logic acts, because the device link looks them
  // up with tryFind. Without them it would report no connected device and could not disconnect.
  scenario.locator.put(DeviceConnectionService, workflows.connection);
  scenario.locator.put(
    DeviceTransportService,
    new DeviceTransportService(new DeviceSdkTransportGateway(() => file.sdk)),
  );
  if (connectTo !== undefined) {
    // The active device in the store and the Bluetooth connection are separate facts: name
    // matching reads the store, the connected check reads the transport. Both are set so that they
    // agree.
    scenario.deviceStore.switchToActiveScannedDevice({
      bleDeviceId: connectTo === 'kv-a103' ? LOWER_CASE_ID : STRANGER_ID,
      bleName: connectTo,
      modelId: 'model-knee-a',
      modelName: '',
      isBound: false,
      serverDeviceId: null,
      displayName: connectTo,
      rssi: null,
    });
    await scenario.connectByName(connectTo);
  }
  const opened: Opened[] = [];
  const logic = new AcceptanceLogic(new MaintenanceBatchService(), scenario.locator, {
    batchId,
    batchName: batchId,
    isReadOnly,
  });
  // The callbacks resolve at once, as if the opened page had closed immediately. The test of the
  // navigating flag installs a slower one.
  logic.setNavigationCallbacks(
    async (args) => void opened.push({ page: 'wizard', id: args.device.id }),
    async (device) => void opened.push({ page: 'detail', id: device.id }),
  );
  logic.start();
  // Gives the first page of devices time to arrive; the lookup by id below reads the loaded state.
  await scenario.run(300);
  const toasts = errorToasts();
  // Looks in the loaded list when called, so it finds listed devices only.
  const device = (id: string) => logic.state.devices.find((d) => d.id === id)!;
  return { scenario, logic, opened, toasts, workflows, device };
}

describe('AcceptanceLogic.selectDevice', () => {
  it.each([
    ['a pending device of an open batch', 'batch-2025-01', false, 'acc-device-01', 'wizard'],
    ['a rejected device of an open batch', 'batch-2025-01', false, 'acc-device-04', 'wizard'],
    ['an accepted device of an open batch', 'batch-2025-01', false, 'acc-device-03', 'detail'],
    ['a pending device of an ended batch', 'batch-2024-12', true, 'acc-device-09', null],
    ['a rejected device of an ended batch', 'batch-2024-12', true, 'acc-device-08', 'detail'],
    ['an accepted device of an ended batch', 'batch-2024-12', true, 'acc-device-07', 'detail'],
  ])('%s opens %s', async (_, batchId, readOnly, id, page) => {
    const { scenario, logic, opened, toasts, device } = await listOf(batchId, readOnly);
    await scenario.settle(logic.selectDevice(device(id)));
    // A null page stands for a refused selection: nothing opens, and the toast is the sole result.
    expect(opened).toEqual(page === null ? [] : [{ page, id }]);
    expect(toasts).toEqual(page === null ? ['Batch ended; view only'] : []);
  });

  it('any other status opens the detail page', async () => {
    const { scenario, logic, opened, device } = await listOf('batch-2025-01', false);
    // The batch is open, so a rule that sent everything but "accepted" to the wizard would fail
    // here.
    const odd = device('acc-device-01').copyWith({ acceptanceStatus: 'reviewing' });
    await scenario.settle(logic.selectDevice(odd));
    expect(opened).toEqual([{ page: 'detail', id: 'acc-device-01' }]);
  });

  it('holds its navigating flag until the opened page closes', async () => {
    const { scenario, logic, device } = await listOf('batch-2025-01', false);
    // Assigned when the wizard callback runs, so it can be called only after the first selection
    // has got that far.
    let close!: () => void;
    let opens = 0;
    logic.setNavigationCallbacks(
      () => {
        opens++;
        return new Promise<void>((done) => {
          close = done;
        });
      },
      async () => opens++,
    );
    // Deliberately not awaited: this promise stays pending until the wizard closes.
    const first = logic.selectDevice(device('acc-device-01'));
    await scenario.run(100);
    // The second selection returns without opening anything, so the count stays at one although
    // this device would use the other callback.
    await scenario.settle(logic.selectDevice(device('acc-device-03')));
    expect(opens).toBe(1);
    close();
    await scenario.settle(first);
    // The same selection works once the first has finished, which shows that the flag is cleared
    // again.
    await scenario.settle(logic.selectDevice(device('acc-device-03')));
    expect(opens).toBe(2);
  });

  it('disconnects another connected device before opening', async () => {
    const { scenario, logic, opened, device } = await listOf('batch-2025-01', false, 'KV-X999');
    expect(logic.hasConnectedDevice()).toBe(true);
    await scenario.settle(logic.selectDevice(device('acc-device-03')));
    expect(logic.hasConnectedDevice()).toBe(false);
    expect(opened).toEqual([{ page: 'detail', id: 'acc-device-03' }]);
  });

  it('keeps the selected device connected when its BLE name matches ignoring case', async () => {
    // Only the lower-case one answers the connect.
    file.device('KV-A103').name = null;
    const { scenario, logic, opened, device } = await listOf('batch-2025-01', false, 'kv-a103');
    expect(logic.connectedDeviceMatches(device('acc-device-03'))).toBe(true);
    // Device 03 matches because both names are lowered before the comparison; device 04 shares
    // neither id nor name with the active one.
    expect(logic.connectedDeviceMatches(device('acc-device-04'))).toBe(false);
    await scenario.settle(logic.selectDevice(device('acc-device-03')));
    // Checks the connection itself, since an opened page alone would not show that the link had
    // survived.
    expect(file.sdk.bleClient.connectedDevice?.id).toBe(LOWER_CASE_ID);
    expect(opened).toEqual([{ page: 'detail', id: 'acc-device-03' }]);
  });

  it('a refused disconnect opens nothing and shows "operation_failed"', async () => {
    const { scenario, logic, opened, toasts, workflows, device } = await listOf(
      'batch-2025-01',
      false,
      'KV-X999',
    );
    // While the test holds this lease, the disconnect is refused.
    const lease = workflows.coordinator.tryAcquire();
    await scenario.settle(logic.selectDevice(device('acc-device-03')));
    expect(opened).toEqual([]);
    expect(toasts).toEqual(['Operation failed']);
    expect(logic.hasConnectedDevice()).toBe(true);
    lease?.release();
    // The same selection succeeds after the release, so the refused attempt left no navigating
    // flag behind.
    await scenario.settle(logic.selectDevice(device('acc-device-03')));
    expect(opened).toEqual([{ page: 'detail', id: 'acc-device-03' }]);
  });
});

describe('AcceptanceLogic serial lookup', () => {
  it('finds a serial beyond the listed page on page 3 of the batch read 100 a page', async () => {
    const { scenario, logic, opened } = await listOf('batch-2025-lot', false);
    // Drops the requests made while the list loaded, so that the lookup's own are the ones
    // compared.
    scenario.file.cloud.clearReceived();
    await scenario.settle(logic.openBySerial('KV2025L0215'));
    const pages = scenario.file.cloud
      .receivedFor('GET', '/api/batches/batch-2025-lot/devices')
      .map((r) => r.query);
    // At 100 a page, pages 1 and 2 reach device 200 and device 215 falls on page 3. The list also
    // proves that the pages are asked for in order and that the search stops at the hit.
    expect(pages).toEqual([1, 2, 3].map((p) => ({ page: [`${p}`], page_size: ['100'] })));
    expect(opened).toEqual([{ page: 'wizard', id: 'lot-device-215' }]);
  });

  it('a listed serial opens at once; one found nowhere gives the toast with the serial', async () => {
    const { scenario, logic, opened, toasts } = await listOf('batch-2025-01', false);
    scenario.file.cloud.clearReceived();
    await scenario.settle(logic.openBySerial('KV2025000103'));
    // No request at all: the serial was found among the devices already loaded.
    expect(scenario.file.cloud.received).toEqual([]);
    // Serials are compared with their case, unlike BLE names, so the lower-case form finds nothing
    // and the list of opened pages stays at one entry.
    await scenario.settle(logic.openBySerial('kv2025000103'));
    expect(opened).toEqual([{ page: 'detail', id: 'acc-device-03' }]);
    expect(toasts).toEqual(['No matching device in batch: kv2025000103']);
  });
});

describe('AcceptanceLogic leaving', () => {
  it('exitBatch disconnects first and goes back once; a refused disconnect stays', async () => {
    const { scenario, logic, toasts, workflows } = await listOf('batch-2025-01', false, 'KV-X999');
    let backs = 0;
    const lease = workflows.coordinator.tryAcquire();
    await scenario.settle(logic.exitBatch(() => backs++));
    // The refused exit leaves the user on the page: no back call, one toast.
    expect([backs, toasts]).toEqual([0, ['Operation failed']]);
    lease?.release();
    // Two exits started together, as from a double tap, must still go back a single time.
    await scenario.settle(
      Promise.all([logic.exitBatch(() => backs++), logic.exitBatch(() => backs++)]),
    );
    expect(backs).toBe(1);
    expect(logic.hasConnectedDevice()).toBe(false);
  });

  it('a page closed any other way disconnects the device in the background', async () => {
    const { scenario, logic } = await listOf('batch-2025-01', false, 'KV-X999');
    // The call is not awaited for its disconnect, so the scenario has to run on before the link is
    // checked.
    logic.close();
    await scenario.run(500);
    expect(logic.hasConnectedDevice()).toBe(false);
  });
});
