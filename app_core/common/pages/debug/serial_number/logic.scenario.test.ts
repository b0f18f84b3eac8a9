/*
 * Runs SerialNumberLogic against a simulated knee and a local cloud, so that a case can check the
 * AT texts the device got, the PUT body the cloud got and the toasts shown. openTool links the
 * device, empties both receive logs and reads the serial; a case then bends the device's or the
 * cloud's answers and applies. The cases share one fixture file, so afterEach disposes of the rig
 * and puts the record and the knee back.
 */
import type { DeviceInfo } from '@korvane/api_sdk';
import type { SimAtAnswer } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceStatus } from '#data/store/device_status.ts';
import { hasCurrentProtocolBinding } from '#data/store/protocol_guard.ts';
import { type DeviceScenario, deviceScenarioForFile } from '#test/device_scenario_rig.ts';
import { DebugDeviceService } from '#use_cases/debug/debug_device_service.ts';
import { DebugSdkDeviceGateway } from '#use_cases/debug/debug_sdk_device_gateway.ts';
import { DeviceBackendService } from '#use_cases/device/device_backend_service.ts';
import {
  DeviceOperationService,
  DeviceStoreOperationGateway,
} from '#use_cases/device/device_operation_service.ts';
import { APPLY_FAILED, DEVICE_NOT_FOUND, SerialNumberLogic } from './logic';

// Each simulated device reports the serial number of its fixture record.
const file = deviceScenarioForFile((record) => ({
  serialNumber: (record as { serial_number?: string }).serial_number,
}));
/**
 * Kept outside the cases so that afterEach can dispose of the scenario even when a case fails
 * midway.
 */
let rig: DeviceScenario | undefined;
/**
 * A shallow copy of the record, taken at the first cloudRecord call and kept by later ones, so it
 * holds the values from before any rename.
 */
let fixtureRecord: Record<string, unknown> | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  // The knee and its record as the fixture has them, for the next case.
  const record = cloudRecord();
  // Writes the old values into the same object, because that object is the one in the cloud's
  // state. A field a case had added would stay.
  if (fixtureRecord) Object.assign(record, fixtureRecord);
  const knee = device();
  knee.name = DEVICE;
  knee.atCommandAnswer = 'carry';
  knee.atCommandNoise = [];
  knee.setStatBytes(knee.protocol.statBytes.get('serial_number')!, 'KV2024000012');
});

/**
 * Looks by BLE name or by id: a rename turns `ble_name` from KV-0012 into KNEE-A-KV2024000012, and
 * then the id is what still matches.
 */
function cloudRecord(): Record<string, unknown> {
  const record = file.cloud.state.devices.find(
    (row) => row.ble_name === DEVICE || row.id === 'device-0012',
  );
  if (!record) throw new Error('the fixture lacks device-0012');
  fixtureRecord ??= { ...record };
  return record as unknown as Record<string, unknown>;
}

const DEVICE = 'KV-0012';
/**
 * The model code KNEE-A, a hyphen and the serial KV2024000012 that the device reports.
 */
const TARGET = 'KNEE-A-KV2024000012';
const device = () => file.device(DEVICE);
const PUT_PATH = '/api/devices/device-0012';

interface Opened {
  readonly scenario: DeviceScenario;
  readonly logic: SerialNumberLogic;
  readonly toasts: string[];
}

/** The tool over the developer's knee, linked and running, its serial read. */
async function openTool(routeDevice?: DeviceInfo): Promise<Opened> {
  // Called for its side effect: the record is copied before the case can change it.
  cloudRecord();
  const scenario = await file.rig({ token: 'token-developer-0001' });
  rig = scenario;
  // Selecting sets the store's current device, which the logic takes as its record; connecting
  // gives the linked device that record is compared with.
  await scenario.selectBound(DEVICE);
  await scenario.connectByName(DEVICE);
  await scenario.until(() => scenario.deviceStore.status === DeviceStatus.RUNNING);
  await scenario.until(() => hasCurrentProtocolBinding(scenario.locator));
  // Linking has traffic of its own, so both logs are emptied and a case sees just what the tool
  // sends.
  device().received.length = 0;
  file.cloud.clearReceived();
  const toasts: string[] = [];
  const logic = new SerialNumberLogic({
    device: new DebugDeviceService(
      new DebugSdkDeviceGateway({
        // A function, so the binding is looked up at each query and not fixed when the tool opens.
        hasCurrentProtocolBinding: () => hasCurrentProtocolBinding(scenario.locator),
      }),
    ),
    deviceStore: scenario.deviceStore,
    updateDevice: (id, update) => new DeviceBackendService().updateDevice(id, update),
    refreshDevices: () =>
      new DeviceOperationService(
        new DeviceStoreOperationGateway(scenario.deviceStore),
      ).refreshDevices(),
    routeDevice,
    logger: scenario.logger,
    toast: {
      // The prefix keeps the kind of toast, so one array shows both kind and order.
      error: (text) => void toasts.push(`error: ${text}`),
      success: (text) => void toasts.push(`success: ${text}`),
    },
    // Confirms as the developer does once the countdown has ended.
    confirm: async (options) => {
      // Awaiting here makes applySerialNumber settle after the whole exchange, so a case can wait
      // for that single promise.
      await options.onConfirm?.();
      return true;
    },
  });
  logic.start();
  // Read by hand because the case needs a promise to wait for; onReady discards the one it gets.
  await scenario.settle(logic.fetchSerialNumberFromStat());
  return { scenario, logic, toasts };
}

/** The AT texts the device received. */
const atSent = () =>
  device()
    .receivedOf('Command', 'at_command')
    .map((frame) => String.fromCharCode(...frame.payload.subarray(2)));

describe('the serial number tool over the simulated knee and the local cloud', () => {
  it('asks for a link, without a loading phase, when no device is linked', async () => {
    const scenario = await file.rig({ token: 'token-developer-0001' });
    rig = scenario;
    await scenario.selectBound(DEVICE);
    const logic = new SerialNumberLogic({
      device: new DebugDeviceService(
        new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => false }),
      ),
      deviceStore: scenario.deviceStore,
      updateDevice: () => Promise.reject(new Error('not reached')),
      refreshDevices: async () => {},
      logger: scenario.logger,
    });
    logic.start();
    const loading: boolean[] = [];
    const read = logic.fetchSerialNumberFromStat();
    // Taken before the promise is awaited: without a link the method sets the error and returns
    // before it would raise `loading`.
    loading.push(logic.state.loading);
    await scenario.settle(read);
    expect([loading, logic.state.error, logic.state.serialNumber]).toEqual([
      [false],
      '请先连接蓝牙设备',
      '',
    ]);
    expect(logic.state.device?.bleName).toBe(DEVICE);
  });

  it('renames the device, then its record, after reading the serial it reports', async () => {
    const { scenario, logic, toasts } = await openTool();
    expect([logic.state.serialNumber, logic.targetName, logic.hasDiff]).toEqual([
      'KV2024000012',
      TARGET,
      true,
    ]);
    await scenario.settle(logic.applySerialNumber());
    expect(atSent()).toEqual([`AT+NAME=${TARGET}\r\n`]);
    expect(device().name).toBe(TARGET);
    // MAC address, model id and status go along unchanged beside the three new values.
    expect(file.cloud.receivedFor('PUT', PUT_PATH).map((request) => request.body)).toEqual([
      {
        name: TARGET,
        serial_number: 'KV2024000012',
        ble_name: TARGET,
        mac_address: 'C0:FF:EE:00:00:12',
        model_id: 'model-knee-a',
        status: 'active',
      },
    ]);
    expect(toasts).toEqual(['success: 名称已下发，设备信息已同步到服务端']);
    expect(logic.state.device?.bleName).toBe(TARGET);
    // The state now holds a record whose name, serial and BLE name equal the targets, so nothing
    // is left to apply.
    expect(logic.hasDiff).toBe(false);
  });

  it('renames the device back when the cloud refuses the record', async () => {
    const { scenario, logic, toasts } = await openTool();
    file.cloud.stubOnce('PUT', PUT_PATH, { status: 500, body: { code: 500, message: 'down' } });
    await scenario.settle(logic.applySerialNumber());
    // The device had already accepted the rename when the PUT was refused, so a second command
    // brings KV-0012 back.
    expect(atSent()).toEqual([`AT+NAME=${TARGET}\r\n`, 'AT+NAME=KV-0012\r\n']);
    expect(device().name).toBe('KV-0012');
    // A rollback that works still ends in the error toast, because the update's error is thrown
    // again after it.
    expect(toasts).toEqual([`error: ${APPLY_FAILED}`]);
    expect(scenario.logger.messages('warning')).toContain('设备接口更新失败，准备回滚蓝牙名称');
    expect(logic.state.device?.bleName).toBe('KV-0012');
  });

  it.each<[string, SimAtAnswer]>([
    ['an error line', { error: 3 }],
    ['Wrong AtCommand', 'wrong'],
  ])('fails on %s without touching the record', async (_, answer) => {
    const { scenario, logic, toasts } = await openTool();
    device().atCommandAnswer = answer;
    await scenario.settle(logic.applySerialNumber());
    expect(atSent()).toEqual([`AT+NAME=${TARGET}\r\n`]);
    // An answer other than OK throws before updateDevice is called, so there is no PUT and no
    // rollback either.
    expect(file.cloud.receivedFor('PUT', PUT_PATH)).toEqual([]);
    expect(toasts).toEqual([`error: ${APPLY_FAILED}`]);
    expect(scenario.logger.messages('error')).toContain('应用序列号失败');
  });

  it('waits 5 s for the answer in the log, whatever else the device logs meanwhile', async () => {
    const { scenario, logic, toasts } = await openTool();
    device().atCommandAnswer = 'silent';
    // Skips the confirmation and is not awaited, so the case can move the time forward in steps.
    const applied = logic._applySerialNumberInternal();
    await scenario.run(200);
    device().emitLog('motor idle');
    // 200 + 4700 is 4900 ms, still short of the 5000 ms wait, so no toast is due yet. The
    // unrelated line at 200 ms neither answers the command nor fails it.
    await scenario.run(4700);
    expect(toasts).toEqual([]);
    await scenario.settle(applied);
    expect(toasts).toEqual([`error: ${APPLY_FAILED}`]);
    expect(file.cloud.receivedFor('PUT', PUT_PATH)).toEqual([]);
  });

  it('takes the answer after unrelated lines', async () => {
    const { scenario, logic, toasts } = await openTool();
    // 'gyro ok' holds "ok", but a line counts as OK only when it is nothing else, so both lines
    // are passed over.
    device().atCommandNoise = ['battery 87', 'gyro ok'];
    await scenario.settle(logic.applySerialNumber());
    expect(toasts).toEqual(['success: 名称已下发，设备信息已同步到服务端']);
  });

  it('sends nothing for a serial that would end the AT command', async () => {
    const { scenario, logic, toasts } = await openTool();
    // The line break sits inside the serial, where trim() leaves it. The target then fails
    // AT_NAME_PATTERN, atNameCommand gives null and the exchange stops before sending.
    device().setStatBytes(device().protocol.statBytes.get('serial_number')!, 'KV1\r\nAT+RESET');
    await scenario.settle(logic.fetchSerialNumberFromStat());
    expect(logic.state.serialNumber).toBe('KV1\r\nAT+RESET');
    await scenario.settle(logic.applySerialNumber());
    expect(atSent()).toEqual([]);
    expect(file.cloud.receivedFor('PUT', PUT_PATH)).toEqual([]);
    expect(toasts).toEqual([`error: ${APPLY_FAILED}`]);
    // The toast has the general text; the refused characters are named in the logged error.
    expect(
      String(scenario.logger.lines.find((line) => line.message === '应用序列号失败')?.error),
    ).toMatch(/不允许的字符/);
  });

  it('refuses to write the serial into a record that is not the linked device', async () => {
    // This first opening just supplies a complete record to copy; its rig is disposed of before
    // the second one starts.
    const scenarioRecord = (await openTool()).scenario.deviceStore.currentDevice!;
    // Both id and BLE name have to differ, since a match on either one makes it the linked record.
    const other = { ...scenarioRecord, id: 'device-0001', bleName: 'KV-0001' } as DeviceInfo;
    await rig?.dispose();
    rig = undefined;
    const { scenario, logic, toasts } = await openTool(other);
    await scenario.settle(logic.applySerialNumber());
    expect(toasts).toEqual([`error: ${DEVICE_NOT_FOUND}`]);
    expect(atSent()).toEqual([]);
  });
});
