/*
 * Checks how the SDK drains the device's queue of notify logs, singly and in batches. A fetch asks
 * for the oldest record and acknowledges the id it receives, and that acknowledgement is what
 * removes the record from the simulated queue. The tests therefore compare three things: the
 * events returned, the ids acknowledged and the ids still queued. Faults such as ignored
 * acknowledgements or lost replies show when a batch retries, stops early or keeps what it has.
 */
import {
  ArgumentError,
  KorvaneDeviceSdk,
  type NotifyLogReplyEvent,
  NotifyLogUnsupportedException,
  ProtocolLoader,
  SdkLogLevel,
  TimeoutException,
} from '@korvane/device_sdk';
import { encodeNotifyRecord, type SimNotifyRecord } from '@korvane/device_sim';
import { afterEach, describe, expect, it } from 'vitest';
import { outcomeOf, SdkRig } from './support';

let rig: SdkRig;
afterEach(async () => {
  await rig?.dispose();
});

const records = (...ids: number[]): SimNotifyRecord[] =>
  ids.map((logId) => ({ logId, level: 1, target: 2, content: `log ${logId}` }));

/** The log ids the device received as acknowledgements, in order. */
function ackIds(r: SdkRig): number[] {
  // Only Command frames whose first byte is 15 count, with the id read as a little-endian 32-bit
  // value from offset 2. Passing byteOffset matters because a payload can be a view into a larger
  // buffer; without it the read would start at that buffer's beginning.
  return r
    .framesOf('Command')
    .filter((frame) => frame.payload[0] === 15)
    .map((frame) =>
      new DataView(frame.payload.buffer, frame.payload.byteOffset).getUint32(2, true),
    );
}

describe('one notify log', () => {
  it('fetches the oldest record and acknowledges it by its id, both without response', async () => {
    rig = await SdkRig.start();
    // 258 is 0x0102, so an id read as one byte or in the wrong byte order would not match.
    rig.device.notifyLogs.push(...records(258, 259));
    const event = await rig.until(rig.sdk.fetchNotifyLog());

    expect(event).toMatchObject({ logId: 258, remainingCount: 1, levelValue: 1, targetValue: 2 });
    expect(new TextDecoder().decode(event.content!)).toBe('log 258');
    expect(ackIds(rig)).toEqual([258]);
    expect(rig.device.notifyLogs.queuedIds).toEqual([259]);
    expect(rig.framesOf('StatBytesGet')[0]!.withResponse).toBe(false);
    expect(rig.framesOf('Command')[0]!.withResponse).toBe(false);
    const [line] = rig.linesStartingWith('NotifyLog ACK sent', SdkLogLevel.info);
    expect(line!.message).toBe('NotifyLog ACK sent: empty=false, logId=258');
    expect(line!.metadata?.get('origin')).toBe('developer_notify_log');
  });

  it('acknowledges the empty answer with log id 0', async () => {
    rig = await SdkRig.start();
    // Nothing is queued, so the device gives its empty answer, which is acknowledged like a
    // record.
    const event = await rig.until(rig.sdk.fetchNotifyLog());
    expect(event.isEmpty).toBe(true);
    expect(ackIds(rig)).toEqual([0]);
    expect(rig.linesStartingWith('NotifyLog ACK sent')[0]!.message).toBe(
      'NotifyLog ACK sent: empty=true, logId=0',
    );
  });

  it('acknowledges a malformed record by the id it carries, so the queue moves on', async () => {
    rig = await SdkRig.start();
    // Cuts the encoded record off after 19 bytes: the id can still be read, the content cannot.
    // The event is then not empty but has null content, which tells it apart from an empty queue.
    const short = encodeNotifyRecord({ logId: 42 }, 3).subarray(0, 19);
    rig.device.notifyLogs.pushRaw(short).push(...records(43));
    const event = await rig.until(rig.sdk.fetchNotifyLog());
    expect(event).toMatchObject({ logId: 42, isEmpty: false, content: null });
    expect(rig.device.notifyLogs.queuedIds).toEqual([43]);
  });

  it('fails after 5 s when the reply is not a record', async () => {
    rig = await SdkRig.start();
    rig.device.notifyLogs.pushRaw(encodeNotifyRecord({ logId: 1 }, 100_000));
    const result = outcomeOf(rig.sdk.fetchNotifyLog());
    // 4999 ms and then 1 ms more fix the limit at exactly 5 s.
    await rig.run(4999);
    expect(result.done).toBe(false);
    await rig.run(1);
    expect(result.error).toBeInstanceOf(TimeoutException);
    // Without a readable record there is no id to acknowledge.
    expect(ackIds(rig)).toEqual([]);
  });

  it('refuses when the definition has no notify-log channel, sending nothing', async () => {
    rig = await SdkRig.start();
    // Replaces the definition the rig was started with by one that lacks the channel, so this has
    // to follow the start.
    ProtocolLoader.loadFromYaml();
    expect(KorvaneDeviceSdk.notifyLogChannelDefined).toBe(false);
    await expect(rig.sdk.fetchNotifyLog()).rejects.toThrow(
      new NotifyLogUnsupportedException('当前协议不支持设备日志: notify_stat 通道未定义'),
    );
    await expect(rig.sdk.fetchNotifyLogs({ maxCount: 3 })).rejects.toBeInstanceOf(
      NotifyLogUnsupportedException,
    );
    expect(rig.device.received).toHaveLength(0);
  });
});

describe('a batch of notify logs', () => {
  it('fetches and acknowledges every record the device has, handing each over as it arrives', async () => {
    rig = await SdkRig.start();
    rig.device.notifyLogs.push(...records(1, 2, 3));
    const handed: number[] = [];
    const events = await rig.until(
      rig.sdk.fetchNotifyLogs({ maxCount: 10, onEach: (event) => handed.push(event.logId) }),
    );
    expect(events.map((event) => event.logId)).toEqual([1, 2, 3]);
    expect(handed).toEqual([1, 2, 3]);
    expect(ackIds(rig)).toEqual([1, 2, 3]);
    expect(rig.device.notifyLogs.size).toBe(0);
  });

  it.each([
    [1, [1]],
    [2, [1, 2]],
  ])('stops at maxCount %i', async (maxCount, ids) => {
    rig = await SdkRig.start();
    rig.device.notifyLogs.push(...records(1, 2, 3));
    const events = await rig.until(rig.sdk.fetchNotifyLogs({ maxCount }));
    expect(events.map((event) => event.logId)).toEqual(ids);
    // Nothing beyond maxCount is acknowledged: a limit of 2 leaves only record 3 queued.
    expect(rig.device.notifyLogs.queuedIds).toEqual([1, 2, 3].slice(ids.length));
  });

  it('stops after 2 retries when the device keeps answering the same log id', async () => {
    rig = await SdkRig.start();
    // Ten ignored acknowledgements are more than the batch will send, so record 7 stays at the
    // head throughout.
    rig.device.notifyLogs.push(...records(7, 8, 9, 10, 11, 12)).ignoreAcks(10);
    const events = await rig.until(rig.sdk.fetchNotifyLogs({ maxCount: 10 }));

    expect(events.map((event: NotifyLogReplyEvent) => event.logId)).toEqual([7]);
    // The first fetch delivers 7. The second and third meet it again and count as attempts 1 and
    // 2; the fourth finds it once more and ends the batch. Each of the four is acknowledged, but
    // the record is returned only once.
    expect(ackIds(rig)).toEqual([7, 7, 7, 7]);
    expect(rig.logs.filter((l) => l.level === SdkLogLevel.warning).map((l) => l.message)).toEqual([
      'Notify log ACK has not advanced queue; retrying: logId=7, attempt=1',
      'Notify log ACK has not advanced queue; retrying: logId=7, attempt=2',
      'Notify log batch stopped because ACK did not advance queue: logId=7, retries=2',
    ]);
  });

  it('returns an empty list for an empty queue without calling onEach', async () => {
    rig = await SdkRig.start();
    const handed: unknown[] = [];
    const events = await rig.until(
      rig.sdk.fetchNotifyLogs({ maxCount: 5, onEach: (event) => handed.push(event) }),
    );
    // The empty answer ends the batch and is not itself handed over or returned.
    expect(events).toEqual([]);
    expect(handed).toEqual([]);
  });

  it('ends with the records so far when a later record goes unanswered', async () => {
    rig = await SdkRig.start();
    rig.device.notifyLogs.push(...records(1, 2, 3));
    const onEach = (event: NotifyLogReplyEvent) => {
      // Set from the callback so that the first reply gets through and the one for record 2 is
      // lost. Armed before the batch, it would hit record 1.
      if (event.logId === 1) rig.device.faults.dropReplies(1, 'StatBytesReply');
    };
    const events = await rig.until(rig.sdk.fetchNotifyLogs({ maxCount: 10, onEach }));
    expect(events.map((event) => event.logId)).toEqual([1]);
    expect(rig.device.notifyLogs.queuedIds).toEqual([2, 3]);
    const [warning] = rig.linesStartingWith('Notify log batch stopped after 1 logs');
    // The time-out does not reject the batch; it is only attached to the warning.
    expect(warning!.error).toBeInstanceOf(TimeoutException);
  });

  it('refuses a maxCount below 1 at once', async () => {
    rig = await SdkRig.start();
    // The error is thrown by the call itself, before there is a promise, hence the plain toThrow
    // without rejects.
    expect(() => rig.sdk.fetchNotifyLogs({ maxCount: 0 })).toThrow(ArgumentError);
    expect(rig.device.received).toHaveLength(0);
  });
});
