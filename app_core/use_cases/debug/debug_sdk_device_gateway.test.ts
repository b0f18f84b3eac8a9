import { ArgumentError, StateError } from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { PROTOCOL_BINDING_REFUSED } from '#data/store/protocol_guard.ts';
import { SdkRig } from '#test/device_rig.ts';
import { cloudRecords } from '#test/notify_pull_rig.ts';
import { DebugDeviceService } from './debug_device_service';
import { DebugSdkDeviceGateway } from './debug_sdk_device_gateway';

const NOT_INITIALISED = 'SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()';

describe('DebugDeviceService before the device library is initialised', () => {
  const service = new DebugDeviceService(
    new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => true }),
  );

  it("fails the connection check and the fetch with the library's state error", async () => {
    expect(() => service.isConnected).toThrow(new StateError(NOT_INITIALISED));
    await expect(service.fetchNotifyLogs(5, () => {})).rejects.toThrow(NOT_INITIALISED);
  });
});

describe('DebugDeviceService over the simulated device', () => {
  let rig: SdkRig | undefined;
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
  });

  it('hands every record to the callback as it arrives and lists the same records', async () => {
    rig = await SdkRig.start();
    rig.device.notifyLogs.push(...cloudRecords(3));
    const service = new DebugDeviceService(
      new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => true }),
    );
    expect(service.isConnected).toBe(true);
    const heard: number[] = [];
    const records = await rig.until(
      service.fetchNotifyLogs(10, (record) => heard.push(record.logId)),
    );
    expect(records.map((record) => record.logId)).toEqual([1, 2, 3]);
    expect(heard).toEqual([1, 2, 3]);
    expect(await rig.until(service.fetchNotifyLogs(10, () => heard.push(-1)))).toEqual([]);
    expect(heard).toEqual([1, 2, 3]);
  });

  it.each<[string, number, boolean, unknown]>([
    ['a count below 1', 0, true, new ArgumentError('must be at least 1', 'maxCount')],
    ['no protocol binding', 5, false, new StateError(PROTOCOL_BINDING_REFUSED)],
  ])('refuses %s before anything is sent', async (_, count, bound, error) => {
    rig = await SdkRig.start();
    rig.device.notifyLogs.push(...cloudRecords(1));
    const service = new DebugDeviceService(
      new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => bound }),
    );
    await expect(service.fetchNotifyLogs(count, () => {})).rejects.toThrow(error as Error);
    await rig.run(100);
    expect(rig.device.received).toEqual([]);
  });

  it('refuses a fetch when no device store vouches for the protocol', async () => {
    rig = await SdkRig.start();
    await expect(
      new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => false }).fetchNotifyLogs(
        5,
        () => {},
      ),
    ).rejects.toThrow(PROTOCOL_BINDING_REFUSED);
  });

  it('reports a dropped link as not connected', async () => {
    rig = await SdkRig.start({}, { connect: false });
    expect(
      new DebugDeviceService(new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => false }))
        .isConnected,
    ).toBe(false);
  });
});
