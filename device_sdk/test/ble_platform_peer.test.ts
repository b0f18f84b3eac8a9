/*
 * Sets the client's time limits against a platform and device that are slower than it or hold a
 * different state. The tests cover writes confirmed too late, connects that finish after the
 * client gave up, and a link the platform keeps after the client let it go. They check that client
 * and device end in the expected state and that abandoned links raise no events.
 */
import {
  BleConnectionFailureReason,
  BleConnectionFailureStage,
  DataFrameBuilder,
  ParamReplyEvent,
} from '@korvane/device_sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { BleRig, DEVICE_ID } from './support/ble_rig';

let rig: BleRig;
afterEach(() => rig.dispose());

describe('the platform write time limit', () => {
  it('fails a write the device takes 6 s to confirm with the platform time-out, retried once', async () => {
    rig = await BleRig.start();
    expect((await rig.connect(1)).isConnected).toBe(true);
    // Drops the log lines of the connect, so the counts below cover the write alone.
    rig.logs.length = 0;
    // Set after connecting so that initialization is not slowed. At 6 s the confirmation misses
    // the platform's 5 s limit on both attempts.
    rig.device.linkDelayMs = 6000;
    const written = await rig.until(rig.client.send(DataFrameBuilder.paramGet(1)));

    expect(written).toBe(false);
    const retried = rig.linesStartingWith('BLE 写入失败（瞬态），保留连接并重试: attempt=1');
    const gaveUp = rig.linesStartingWith('BLE 写入失败（瞬态，重试耗尽），保留连接: attempt=2');
    expect([retried, gaveUp].map((lines) => lines.length)).toEqual([1, 1]);
    for (const line of [...retried, ...gaveUp]) {
      expect(line.metadata?.get('error_type')).toBe('BleCentralTimeoutError');
      expect(line.metadata?.get('timeout_ms')).toBe(5000);
    }
    // Running out of retries on a transient failure fails the write but keeps the connection.
    expect(rig.client.isConnected).toBe(true);
  });
});

describe('connections the client gave up', () => {
  it.each([1, 3])(
    'never reports a link whose connect outlasted the try (%i tries)',
    async (maxAttempts) => {
      // 15 s outlasts the client's 10 s limit on a try, so the platform's connect would finish
      // only after the try was given up.
      rig = await BleRig.start({ connectDelayMs: 15_000 });
      const result = await rig.connect(maxAttempts);
      expect(result).toMatchObject({
        isConnected: false,
        failureReason: BleConnectionFailureReason.connectionTimeout,
        failureStage: BleConnectionFailureStage.connect,
      });
      // Waits long enough for a late link from any of the tries to appear before checking that
      // none did.
      await rig.run(60_000);

      expect(rig.connectEvents).toEqual([]);
      expect(rig.client.isConnected).toBe(false);
      expect(rig.device.linked).toBe(false);
      expect(rig.framesOf('Version')).toEqual([]);
    },
  );

  it('connects on a later try once the device answers in time', async () => {
    rig = await BleRig.start({ connectDelayMs: 15_000 });
    expect((await rig.connect(1)).isConnected).toBe(false);
    rig.device.connectDelayMs = 100;
    const result = await rig.connect(1);

    expect(result.isConnected).toBe(true);
    // Numbering restarts with each connect call, so this is `1/1` again, and the earlier time-out
    // left no event.
    expect(rig.connectEvents.map((e) => [e.isConnected, e.attemptId])).toEqual([
      [true, `ble-connect:${DEVICE_ID}:1/1`],
    ]);
  });
});

describe('a device the platform still holds linked', () => {
  it('connects and initializes it when the client asks again', async () => {
    rig = await BleRig.start();
    expect((await rig.connect(1)).isConnected).toBe(true);
    // The app's disconnect gives up on a platform that never answers; the link stays up there.
    rig.central.faults.disconnectHangs = true;
    await rig.until(rig.client.disconnect());
    rig.central.faults.disconnectHangs = false;
    // The two sides now disagree: the client has reset itself while the device is still linked.
    // The next connect has to cope with that.
    expect([rig.client.isConnected, rig.device.linked]).toEqual([false, true]);

    const result = await rig.connect(1);
    expect(result.isConnected).toBe(true);
    // Reading back a value set only now shows that the renewed link carries commands and replies.
    rig.device.setParam(3, 9);
    const reply = await rig.until(
      rig.client.sendWithReply(ParamReplyEvent, DataFrameBuilder.paramGet(3)),
    );
    expect([...reply.data]).toEqual([[3, 9]]);
  });
});
