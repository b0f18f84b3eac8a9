/*
 * Runs the smaller device services against simulated hardware and a simulated cloud: the raw link,
 * byte statistics, the parameter snapshot, the device record on the service, and Bluetooth
 * readiness. Two helpers set the starting point: selected() picks KV-0001 without linking it, and
 * running() goes on to a link with the device running. Some tests change state that outlives their
 * rig, such as permission ports, system-held devices and a cloud record, and afterEach puts it
 * back.
 */
import {
  type BleDeviceInfo,
  BlePermissionManager,
  BlePermissionStatus,
  RuntimePermission,
  RuntimePermissionStatus,
  StatByteCode,
  setSdkLogSink,
} from '@korvane/device_sdk';
import { SimRuntimePermissions } from '@korvane/platform/sim';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { PROTOCOL_BINDING_REFUSED } from '#data/store/protocol_guard.ts';
import {
  ADMIN_TOKEN,
  type DeviceScenario,
  deviceScenarioForFile,
  simDeviceId,
} from '#test/device_scenario_rig.ts';
import { BleReadinessSdkGateway, BleReadinessService } from './ble_readiness_service.ts';
import { DeviceBackendService } from './device_backend_service.ts';
import { DeviceParameterSnapshotService } from './device_parameter_snapshot_service.ts';
import { DeviceSdkStatBytesGateway, DeviceStatBytesService } from './device_stat_bytes_service.ts';
import { DeviceSdkTransportGateway, DeviceTransportService } from './device_transport_service.ts';

const file = deviceScenarioForFile();
let rig: DeviceScenario | undefined;
/**
 * Starts empty, so that restoring it in afterEach changes nothing until a test has saved a record.
 */
let savedRecord: Record<string, unknown> = {};
afterEach(async () => {
  BlePermissionManager.usePorts(null);
  // The simulated central belongs to the whole file, so devices marked as held by the system would
  // still be found by later tests.
  for (const index of [1, 2]) file.central.setSystemConnected(simDeviceId(index), false);
  await rig?.dispose();
  rig = undefined;
  // Writes the saved fields back into the same object, so whatever else refers to this record sees
  // the restored values.
  Object.assign(file.cloud.state.devices[6]!, savedRecord);
});

const transport = () => new DeviceTransportService(new DeviceSdkTransportGateway());
const device = () => file.device('KV-0001');

async function selected(): Promise<DeviceScenario> {
  const scenario = await file.rig();
  // Kept in the outer variable before the selection, so that the rig is disposed even if selecting
  // fails.
  rig = scenario;
  await scenario.selectBound('KV-0001');
  return scenario;
}

async function running(): Promise<DeviceScenario> {
  const scenario = await selected();
  // Connecting alone is not enough: the tests that use this need the device in the running state,
  // with a little time for follow-up work.
  await scenario.connectByName('KV-0001');
  await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
  await scenario.run(100);
  return scenario;
}

describe('the raw link', () => {
  it('tells the linked device and asks its version', async () => {
    const scenario = await running();
    const service = transport();
    expect([service.isConnected, service.connectedDeviceId]).toEqual([true, simDeviceId(1)]);
    const version = await scenario.settle(service.queryVersion());
    expect(version?.protoVer).toBe('2');
    await scenario.settle(service.disconnect());
    expect([service.isConnected, service.connectedDeviceId]).toEqual([false, null]);
  });

  it('scans and reports what it finds', async () => {
    const scenario = await selected();
    const service = transport();
    // Collects each list the scan reports; only the last one is checked, as earlier ones may not
    // hold the device yet.
    const lists: (readonly BleDeviceInfo[])[] = [];
    const subscription = service.scanResults.subscribe((list) => lists.push(list));
    try {
      await scenario.settle(service.startScan());
      await scenario.run(500);
      await scenario.settle(service.stopScan());
    } finally {
      // Ends the subscription even when the scan throws, so nothing is left listening for the next
      // test.
      subscription.unsubscribe();
    }
    expect(lists.at(-1)?.map((found) => found.name)).toContain('KV-0002');
  });

  it('links by name in one attempt within the given time', async () => {
    const scenario = await selected();
    const service = transport();
    const started = Date.now();
    // No device has this name, so the call uses up its whole time of 2 seconds. Two attempts would
    // take at least 4 seconds, which is why staying under 4000 ms shows there was just one.
    const missing = await scenario.settle(service.connectByNameWithRetry('KV-0999', 2));
    expect(missing.isConnected).toBe(false);
    expect(Date.now() - started).toBeLessThan(4000);
    // The same service then links a device that exists, so the failed attempt has left nothing
    // behind that blocks the next one.
    const found = await scenario.settle(service.connectByNameWithRetry('KV-0001', 2));
    expect(found.isConnected).toBe(true);
  });
});

describe('byte statistics and the parameter snapshot', () => {
  it('reads a byte statistic of the bound device', async () => {
    const scenario = await running();
    device().setStatBytes(StatByteCode.serialNumber.channel, 'KV2024000001');
    const service = new DeviceStatBytesService(
      new DeviceSdkStatBytesGateway(undefined, scenario.locator),
      scenario.locator,
    );
    expect(await scenario.settle(service.read(StatByteCode.serialNumber))).toBe('KV2024000001');
  });

  it('refuses a byte statistic while no definition is bound to the link', async () => {
    // Only selected, never linked, so no protocol definition is bound.
    const scenario = await selected();
    const service = new DeviceStatBytesService(
      new DeviceSdkStatBytesGateway(undefined, scenario.locator),
      scenario.locator,
    );
    // Counted before and after, because the shared device may hold requests from an earlier test.
    // An equal count shows that the refusal comes before anything is sent.
    const before = device().receivedOf('StatBytesGet').length;
    await expect(service.read(StatByteCode.serialNumber)).rejects.toThrow(PROTOCOL_BINDING_REFUSED);
    expect(device().receivedOf('StatBytesGet').length).toBe(before);
  });

  it('reads every parameter for a snapshot', async () => {
    const scenario = await running();
    const channel = device().paramChannel('walking_swing_flex');
    // A value set on the device itself, so finding 57 in the reply shows that it was read over the
    // link.
    device().setParam(channel, 57);
    const lines: ReadonlyMap<string, unknown>[] = [];
    // The request's metadata is visible only in the SDK log. A line without metadata is kept as an
    // empty map, so it still counts and then fails the comparison below.
    setSdkLogSink((_level, message, details) => {
      if (message.startsWith('ParamGetAll TX')) lines.push(details.metadata ?? new Map());
    });
    try {
      const reply = await scenario.settle(new DeviceParameterSnapshotService().readAll());
      expect(reply.data.get(channel)).toBe(57);
    } finally {
      // The sink is shared by the whole SDK, so it is replaced by one that does nothing even if
      // the read fails.
      setSdkLogSink(() => {});
    }
    expect(lines).toHaveLength(1);
    expect(Object.fromEntries(lines[0]!)).toMatchObject({
      origin: 'feedback_device_snapshot',
      purpose: 'parameter_snapshot',
      upload_policy: 'summaryOnly',
      is_diagnostic_traffic: true,
    });
  });
});

describe('the device record on the service', () => {
  it('sends only the given values and gives the updated record', async () => {
    const scenario = await file.rig({ token: ADMIN_TOKEN });
    rig = scenario;
    // A copy made before the update, since the simulated cloud may change the record in place.
    // afterEach writes it back.
    savedRecord = { ...file.cloud.state.devices[6]! };
    const updated = await scenario.settle(
      new DeviceBackendService().updateDevice('device-0007', { name: '髋关节 7', bleName: null }),
    );
    // The null BLE name is missing from the body altogether: null means "not given" here and does
    // not clear the value on the service.
    expect(file.cloud.receivedFor('PUT', '/api/devices/device-0007').at(-1)?.body).toEqual({
      name: '髋关节 7',
    });
    expect(updated.name).toBe('髋关节 7');
  });

  it('passes the refusal on', async () => {
    const scenario = await file.rig({ token: ADMIN_TOKEN });
    rig = scenario;
    // The catch turns the rejection into a value so that its status can be read. If the update
    // succeeded, there would be no response status and the check would fail.
    const failure = await scenario
      .settle(
        new DeviceBackendService().updateDevice('device-0007', { serialNumber: 'KV2024000001' }),
      )
      .catch((error: unknown) => error);
    expect((failure as { response?: { status?: number } }).response?.status).toBe(409);
  });
});

describe('Bluetooth readiness', () => {
  const readiness = () => new BleReadinessService(new BleReadinessSdkGateway());

  it('asks for missing permissions before a scan and gives the check after', async () => {
    const scenario = await selected();
    const permissions = new SimRuntimePermissions();
    BlePermissionManager.usePorts(permissions);
    // The permission is denied at first, but the simulated user grants it when asked. The check
    // can come out ready only if the service asks and then checks again.
    permissions.statuses.set(RuntimePermission.bluetoothScan, RuntimePermissionStatus.denied);
    permissions.answers.set(RuntimePermission.bluetoothScan, RuntimePermissionStatus.granted);
    const ready = await scenario.settle(readiness().ensureForScan());
    expect(ready.status).toBe(BlePermissionStatus.ready);
    expect(permissions.requests.flat()).toContain(RuntimePermission.bluetoothScan);
    // Without prepared answers and with everything denied, asking no longer helps. The test fixes
    // only that the result is not ready, not which refusal it is.
    permissions.answers.clear();
    permissions.setAll(RuntimePermissionStatus.denied);
    const refused = await scenario.settle(readiness().ensureForScan());
    expect(refused.status).not.toBe(BlePermissionStatus.ready);
  });

  // 'KV-000' is the beginning of both held names and must still find nothing; 'KV-0003' is a full
  // name, but the system does not hold that device.
  it.each([
    ['KV-0002', simDeviceId(2)],
    ['KV-000', null],
    ['KV-0003', null],
  ])('finds the system-held device named %s exactly', async (name, id) => {
    const scenario = await selected();
    // Two held devices make the name decide: taking the first one in the list would give KV-0001
    // instead of KV-0002.
    file.central.setSystemConnected(simDeviceId(1));
    file.central.setSystemConnected(simDeviceId(2));
    const found = await scenario.settle(readiness().findSystemDevice(name));
    expect(found?.id ?? null).toBe(id);
  });
});
