/*
 * Covers a switch between two devices when the first one's disconnect is reported late.
 * `firstDeviceLeftHanging` gives up on a platform disconnect while the first link is still up; the
 * tests then drop that link before, during or without a connection to the second device. The last
 * test checks which device a failed write is reported for.
 */
import {
  BleConnectionFailureReason,
  DataFrameBuilder,
  SdkLogLevel,
  VersionReplyEvent,
} from '@korvane/device_sdk';
import { SimDevice } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { BleRig, DEVICE_ID } from './support';

const OTHER_ID = 'AA:BB:CC:00:00:02';

let rig: BleRig;
afterEach(() => rig.dispose());

/** Device 1 linked, then dropped by a disconnect whose platform call hangs past its 3 s. */
async function firstDeviceLeftHanging(): Promise<BleRig> {
  const r = await BleRig.start();
  const other = r.central.addDevice(new SimDevice({ id: OTHER_ID, name: 'KV-0002' }));
  // Slows the second device's link operations, so a drop at 100 ms falls while it is still being
  // connected.
  other.linkDelayMs = 300;
  expect((await r.connect(1)).isConnected).toBe(true);
  r.central.faults.disconnectHangs = true;
  await r.until(r.client.disconnect());
  // Restored so that later disconnects in the test are answered again.
  r.central.faults.disconnectHangs = false;
  expect(r.linesStartingWith('BLE 断开超时或失败，本地状态已重置')).toHaveLength(1);
  return r;
}

describe('the late disconnect of the device switched away from', () => {
  it.each([
    ['after the next device is linked', 1000],
    ['while the next device is being connected', 100],
  ])('%s leaves the next link alone', async (_, lateMs) => {
    rig = await firstDeviceLeftHanging();
    // Left pending so that the first device can be dropped at a chosen moment during or after this
    // connect.
    const connecting = rig.client.connectByIdDetailed(OTHER_ID, { maxAttempts: 1 });
    await rig.run(lateMs);
    rig.device.dropLink();
    const result = await rig.until(connecting);
    await rig.run(100);

    expect(result).toMatchObject({ isConnected: true, attemptId: `ble-connect:${OTHER_ID}:1/1` });
    expect(rig.client.connectedDevice?.id).toBe(OTHER_ID);
    // A full round trip shows that the second link still works, beyond what the client's own state
    // claims.
    const reply = await rig.until(
      rig.client.sendWithReply(VersionReplyEvent, DataFrameBuilder.version()),
    );
    expect(reply.version.serialNumber).toBe('KVSIM0001');
    // The first device's late loss must add no third event.
    expect(rig.connectEvents.map((e) => [e.deviceId, e.isConnected, e.failureReason])).toEqual([
      [DEVICE_ID, true, null],
      [OTHER_ID, true, null],
    ]);
    expect(
      rig.linesStartingWith(
        `BLE 忽略非当前链路设备的断开回调: deviceId=${DEVICE_ID}`,
        SdkLogLevel.info,
      ),
    ).toHaveLength(1);
  });

  it('still reaches the app when no other device has taken the link', async () => {
    rig = await firstDeviceLeftHanging();
    rig.device.dropLink();
    await rig.run(10);

    // The loss comes just after the 3 s give-up and still counts as intentional.
    expect(rig.connectEvents.at(-1)).toMatchObject({
      deviceId: DEVICE_ID,
      isConnected: false,
      failureReason: BleConnectionFailureReason.disconnected,
      intentional: true,
    });
  });

  it('tags a fatal write failure with the linked device', async () => {
    rig = await BleRig.start();
    await rig.connect(1);
    rig.device.faults.failWrites(8);
    // A fatal write failure makes `send` resolve to false, not reject; the loss is reported by a
    // separate event.
    expect(await rig.until(rig.client.send(DataFrameBuilder.paramGet(1)))).toBe(false);
    await rig.run(10);

    expect(rig.connectEvents.at(-1)).toMatchObject({ deviceId: DEVICE_ID, isConnected: false });
  });
});
