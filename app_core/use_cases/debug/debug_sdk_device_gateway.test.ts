/*
 * Sends the developer tools' requests through `DebugDeviceService` and the gateway under it, first
 * with no device library in the process and then against a simulated device. The protocol binding
 * is a fixed yes or no per service, so a test can tell a refusal by the guard from a failure of
 * the library or the link. Results are checked at both ends: what the caller gets, and which
 * frames the device received. Where a request listens to the device log, a counter shows whether
 * that subscription is gone afterwards.
 */
import {
  ArgumentError,
  type KorvaneDeviceSdk,
  StateError,
  TimeoutException,
} from '@korvane/device_sdk';
import { PayloadReader } from '@korvane/device_sim';
import { Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROTOCOL_BINDING_REFUSED } from '#data/store/protocol_guard.ts';
import { SdkRig } from '#test/device_rig.ts';
import { cloudRecords } from '#test/notify_pull_rig.ts';
import { DebugDeviceService } from './debug_device_service';
import { DebugSdkDeviceGateway } from './debug_sdk_device_gateway';

/**
 * The library's own message: the SDK is not initialised, call `initialize()` first. It differs
 * from the guard's message, and that tells the tests which check failed first.
 */
const NOT_INITIALISED = 'SDK 未初始化，请先调用 KorvaneDeviceSdk.initialize()';
/**
 * The command channel used throughout. Left to itself the simulated device answers it with "OK",
 * and it plays the log script named "calibrate" when the command arrives.
 */
const CALIBRATE = 5;

/**
 * With no `sdk` option the gateway asks for `KorvaneDeviceSdk.instance` on each call. The same
 * helper therefore meets the state error before a rig has started and the rig's library
 * afterwards.
 */
function serviceWith(bound: boolean): DebugDeviceService {
  return new DebugDeviceService(
    new DebugSdkDeviceGateway({ hasCurrentProtocolBinding: () => bound }),
  );
}

/** Every guarded request, as a test calls it. */
const GUARDED: [string, (service: DebugDeviceService) => Promise<unknown>][] = [
  ['sendCommandWithReply', (s) => s.sendCommandWithReply(CALIBRATE, [1], 1000)],
  ['readStats', (s) => s.readStats([1, 2])],
  ['readStatBytes', (s) => s.readStatBytes(2)],
  ['readVersion', (s) => s.readVersion()],
  ['fetchNotifyLogs', (s) => s.fetchNotifyLogs(5, () => {})],
  ['sendCommandAndObserve', (s) => s.sendCommandAndObserve(CALIBRATE)],
];

// These run first in the file, while the process has no device library yet.
describe('DebugDeviceService before the device library is initialised', () => {
  // `sendCommand` is the one request that answers a missing binding with false instead of a
  // rejection, which is why it is not in `GUARDED`.
  it('sends nothing and answers false for a command without a binding', async () => {
    expect(await serviceWith(false).sendCommand(CALIBRATE, [1])).toBe(false);
  });

  // Both the binding and the library are missing here, so getting the guard's error proves that
  // the guard runs first. `sendCommandAndObserve` is left out; its refusal is checked further down
  // with the library started.
  it.each(GUARDED.filter(([name]) => name !== 'sendCommandAndObserve'))(
    '%s without a binding fails with the guard before looking for the library',
    async (_, call) => {
      await expect(call(serviceWith(false))).rejects.toThrow(
        new StateError(PROTOCOL_BINDING_REFUSED),
      );
    },
  );

  // With the guard satisfied, the missing library is the next thing to fail. `sendCommand` joins
  // the list because its quiet false covers only the binding, not this error.
  it.each([...GUARDED, ['sendCommand', (s: DebugDeviceService) => s.sendCommand(CALIBRATE, [])]])(
    "%s with a binding fails with the library's state error",
    async (_, call) => {
      await expect(call(serviceWith(true))).rejects.toThrow(new StateError(NOT_INITIALISED));
    },
  );

  it('fails the connection check and the streams with the state error', () => {
    const service = serviceWith(true);
    // These are getters and throw at once instead of rejecting, hence the wrapping functions. The
    // streams already fail when they are read, before anyone subscribes.
    expect(() => service.isConnected).toThrow(NOT_INITIALISED);
    expect(() => service.deviceLogs).toThrow(NOT_INITIALISED);
    expect(() => service.debugData).toThrow(NOT_INITIALISED);
  });
});

describe('DebugDeviceService over the simulated device', () => {
  let rig: SdkRig | undefined;
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
  });

  /** The device library as the gateway sees it, counting who listens to the device log. */
  function countedLogs(sdk: KorvaneDeviceSdk): { live: number } {
    const counter = { live: 0 };
    // Must be read before the getter is replaced; read inside the new observable, it would give
    // back that observable and subscribe to itself without end.
    const original = sdk.onDeviceLog;
    vi.spyOn(sdk, 'onDeviceLog', 'get').mockReturnValue(
      new Observable((subscriber) => {
        counter.live += 1;
        const inner = original.subscribe(subscriber);
        // Runs when a listener unsubscribes and also when the stream ends, so `live` returns to 0
        // only if every subscription was closed.
        return () => {
          counter.live -= 1;
          inner.unsubscribe();
        };
      }),
    );
    return counter;
  }

  // Splits each received command into its 16-bit channel and the bytes after it, so that tests
  // compare payloads without the channel prefix.
  function commandFrames(device: SdkRig['device']): { channel: number; bytes: number[] }[] {
    return device.receivedOf('Command').map((frame) => {
      const reader = new PayloadReader(frame.payload);
      return { channel: reader.u16(), bytes: [...reader.rest()] };
    });
  }

  it('sends nothing and answers false for a command without a binding', async () => {
    rig = await SdkRig.start();
    expect(await rig.until(serviceWith(false).sendCommand(CALIBRATE, [1]))).toBe(false);
    // Gives a frame sent late the time to arrive; without it the empty list could merely mean that
    // nothing had arrived yet.
    await rig.run(100);
    expect(rig.device.received).toEqual([]);
  });

  it.each(GUARDED)('%s without a binding fails before any frame', async (_, call) => {
    rig = await SdkRig.start();
    const logs = countedLogs(rig.sdk);
    await expect(call(serviceWith(false))).rejects.toThrow(
      new StateError(PROTOCOL_BINDING_REFUSED),
    );
    await rig.run(100);
    expect(rig.device.received).toEqual([]);
    // A refused observation must not leave its log listener behind.
    expect(logs.live).toBe(0);
  });

  // Each pair is a payload and its bytes after `& 0xff`: 256 becomes 0, -1 becomes 255 and 300
  // becomes 44. Values out of range wrap and are not refused.
  it.each<[number[], number[]]>([
    [[256], [0]],
    [[-1], [255]],
    [
      [300, 1, 0x1ff],
      [44, 1, 255],
    ],
    [[], []],
  ])('sends the payload %j as the bytes %j after the channel', async (payload, bytes) => {
    rig = await SdkRig.start();
    expect(await rig.until(serviceWith(true).sendCommand(CALIBRATE, payload))).toBe(true);
    expect(commandFrames(rig.device)).toEqual([{ channel: CALIBRATE, bytes }]);
    expect(rig.device.receivedOf('Command')[0]?.withResponse).toBe(true);
  });

  it('answers false when the device refuses the write', async () => {
    rig = await SdkRig.start();
    rig.device.faults.failWrites(3, { count: 2 });
    // A refused write comes back as false too, so a caller cannot tell it from a missing binding
    // by the result.
    expect(await rig.until(serviceWith(true).sendCommand(CALIBRATE, [1]))).toBe(false);
  });

  it("takes the command's reply on its own channel only", async () => {
    rig = await SdkRig.start();
    const service = serviceWith(true);
    const reply = await rig.until(service.sendCommandWithReply(CALIBRATE, [1, 2], 1000));
    expect([reply.channel, reply.message]).toEqual([CALIBRATE, 'OK']);
    expect(commandFrames(rig.device)).toEqual([{ channel: CALIBRATE, bytes: [1, 2] }]);

    // A reply on another channel does not answer; the wait ends at its time-out.
    rig.device.onCommand(CALIBRATE, () => null);
    // Answers each command with a frame whose channel bytes are 6 and 0, which cannot match
    // channel 5. The reply filter has to pass it over, leaving the request to run out its 1000 ms.
    rig.device.onFrame((frame) => {
      if (frame.functionName === 'Command') {
        rig?.device.emitFrame('CommandReply', Uint8Array.of(6, 0, 0x4f, 0x4b));
      }
    });
    await expect(
      rig.until(service.sendCommandWithReply(CALIBRATE, [], 1000)),
    ).rejects.toBeInstanceOf(TimeoutException);
  });

  it('reads statistics, a byte statistic and the version', async () => {
    rig = await SdkRig.start();
    const service = serviceWith(true);
    // Numeric and byte statistics are separate even on the same channel number: channel 2 reads as
    // 64 here and as the serial number text below.
    rig.device.setStat(2, 64);
    expect(await rig.until(service.readStats([1, 2]))).toEqual(
      new Map([
        [1, 1234],
        [2, 64],
      ]),
    );
    expect(await rig.until(service.readStatBytes(2))).toBe('KVSIM0001');
    const version = await rig.until(service.readVersion());
    expect([version.model, version.protoVer, version.fwVer, version.serialNumber]).toEqual([
      'KV1',
      '2',
      '1.0.3',
      'KVSIM0001',
    ]);
  });

  it('fails the version read when the reply does not read as a version', async () => {
    rig = await SdkRig.start();
    rig.device.versionText = 'KV1|v2';
    // `readVersion` takes no time-out from its caller, so the rig has to carry the call through
    // the library's default reply wait.
    await expect(rig.until(serviceWith(true).readVersion())).rejects.toBeInstanceOf(
      TimeoutException,
    );
  });

  it('hands on device log texts and debug samples heard after subscribing', async () => {
    rig = await SdkRig.start();
    const service = serviceWith(true);
    rig.device.emitLog('before');
    // Lets the first text be delivered while nobody listens. Still under way, it could reach the
    // subscription made below and spoil the check.
    await rig.run(10);
    const texts: string[] = [];
    const samples: (readonly number[])[] = [];
    rig.keep(service.deviceLogs.subscribe((text) => texts.push(text)));
    rig.keep(service.debugData.subscribe((values) => samples.push(values)));
    rig.device.emitLog(' motor hot ');
    rig.device.emitDebugData([1.5, -2]);
    await rig.run(10);
    // The stream passes the text on with its outer spaces; trimming happens only when a command is
    // observed.
    expect(texts).toEqual([' motor hot ']);
    expect(samples).toEqual([[1.5, -2]]);
  });

  it('observes a silent command for 1 s and keeps the lines of that second', async () => {
    rig = await SdkRig.start();
    const logs = countedLogs(rig.sdk);
    rig.device.onCommand(CALIBRATE, () => null);
    // The times lie around the 1000 ms wait: 998 is just inside, 1500 outside. The line of blanks
    // checks that nothing is collected once trimming leaves it empty, and " step 1 " that the
    // others are trimmed.
    rig.device.logs.script('calibrate', [
      { text: ' step 1 ', afterMs: 200 },
      { text: '   ', afterMs: 300 },
      { text: 'step 2', afterMs: 998 },
      { text: 'too late', afterMs: 1500 },
    ]);
    const outcome = { done: false };
    const work = serviceWith(true).sendCommandAndObserve(CALIBRATE);
    void work.then(() => Object.assign(outcome, { done: true }));
    // Checked before anything is awaited: the log subscription is made within the call itself, so
    // lines that come right after the command are not missed.
    expect(logs.live).toBe(1);
    await rig.run(999);
    expect(outcome.done).toBe(false);
    await rig.run(1);
    const result = await work;
    // Silence is a normal outcome of an observed command: the time-out becomes a null reply, and
    // the collected lines are still returned.
    expect(result.reply).toBeNull();
    expect(result.logLines).toEqual(['step 1', 'step 2']);
    expect(result.logText).toBe('step 1\nstep 2');
    expect(logs.live).toBe(0);
    expect(commandFrames(rig.device)).toEqual([{ channel: CALIBRATE, bytes: [] }]);
  });

  it('observes a command until its reply and collects no line after it', async () => {
    // The reply at 300 ms falls between the two log lines, at 100 and 600 ms. Only the first can
    // be collected, because the reply ends the observation before its full second.
    rig = await SdkRig.start({ replyDelayMs: 300 });
    const logs = countedLogs(rig.sdk);
    rig.device.logs.script('calibrate', [
      { text: 'calibrating', afterMs: 100 },
      { text: 'calibrated', afterMs: 600 },
    ]);
    const result = await rig.until(serviceWith(true).sendCommandAndObserve(CALIBRATE));
    expect(result.reply?.message).toBe('OK');
    expect(result.logLines).toEqual(['calibrating']);
    expect(logs.live).toBe(0);
  });

  it('passes on a link failure of the observed command, its subscription cancelled', async () => {
    rig = await SdkRig.start();
    const logs = countedLogs(rig.sdk);
    // With no limit on the count, a repeated write fails as well and the error has to reach the
    // caller. Only a time-out is turned into a null reply.
    rig.device.faults.failWrites(133, { count: Infinity });
    await expect(
      rig.until(serviceWith(true).sendCommandAndObserve(CALIBRATE)),
    ).rejects.not.toBeInstanceOf(TimeoutException);
    expect(logs.live).toBe(0);
  });

  it('hands every notify record to the callback as it arrives and lists the same records', async () => {
    rig = await SdkRig.start();
    rig.device.notifyLogs.push(...cloudRecords(3));
    const service = serviceWith(true);
    expect(service.isConnected).toBe(true);
    const heard: number[] = [];
    const records = await rig.until(
      service.fetchNotifyLogs(10, (record) => heard.push(record.logId)),
    );
    expect(records.map((record) => record.logId)).toEqual([1, 2, 3]);
    expect(heard).toEqual([1, 2, 3]);
    // The first fetch has used up the three records, so this one finds none. Had the callback been
    // called, a -1 would show up in `heard`.
    expect(await rig.until(service.fetchNotifyLogs(10, () => heard.push(-1)))).toEqual([]);
    expect(heard).toEqual([1, 2, 3]);
  });

  it('refuses a notify fetch of fewer than one record before anything is sent', async () => {
    rig = await SdkRig.start();
    // The count is checked ahead of the guard and the library, and as the method is async the
    // error arrives as a rejection.
    await expect(serviceWith(true).fetchNotifyLogs(0, () => {})).rejects.toThrow(
      new ArgumentError('must be at least 1', 'maxCount'),
    );
    await rig.run(100);
    expect(rig.device.received).toEqual([]);
  });

  it('reports a dropped link as not connected', async () => {
    rig = await SdkRig.start({}, { connect: false });
    // The connection check does not consult the binding, so false here comes from the missing link
    // and not from the unbound service.
    expect(serviceWith(false).isConnected).toBe(false);
  });
});
