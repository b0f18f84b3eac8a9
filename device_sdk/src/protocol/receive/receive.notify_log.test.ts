/*
 * Covers byte-statistic replies on the notify-log channel, which carry a queued device log record
 * instead of plain text. The cases follow the ways a record can turn out: empty, parsed,
 * malformed, or not a record at all. The first three publish a notify-log event and then a byte
 * statistic; the last publishes the byte statistic alone. A trace is registered before each test,
 * so the log lines can be checked for it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SdkLogUploadPolicy, SdkTraceContext } from '#sdk/core/sdk_trace_context.ts';
import { SdkTraceRegistry } from '#sdk/core/sdk_trace_registry.ts';
import { NotifyLogReplyEvent } from '#sdk/events/notify_log_reply_event.ts';
import { StatBytesReplyEvent } from '#sdk/events/reply_events.ts';
import { ArgumentError } from '../core/sdk_errors';
import { FuncCode } from '../model/func_code';
import { ProtocolDefinition } from '../utils/protocol_definition';
import { ProtocolLoader } from '../utils/protocol_loader';
import {
  ascii,
  builtIn,
  dispatch,
  frame,
  lines,
  NOTIFY_CHANNEL,
  receiveSetUp,
  u16,
  u32,
} from './receive.test_support';

receiveSetUp();

/** A notify-log record: remaining, id, level, target, type, timestamp, timeout, length, content. */
function notifyRecord(remaining: number, logId: number, content: number[]): number[] {
  // The fields before the content take 4+4+1+1+1+4+4+1 = 20 bytes, the shortest record that
  // parses. The content length is one byte, so content must not exceed 255 bytes.
  return [
    ...u32(remaining),
    ...u32(logId),
    1,
    2,
    0,
    ...u32(1_700_000_000),
    ...u32(60),
    content.length,
    ...content,
  ];
}

describe('notify-log replies', () => {
  const notifyTrace = new SdkTraceContext({
    origin: 'developer_notify_log',
    purpose: 'device_log_fetch',
    uploadPolicy: SdkLogUploadPolicy.silent,
    isDiagnosticTraffic: true,
  });
  const notifyJson = [...notifyTrace.toJson()];

  // Plays the part of a pending request, whose trace the reply's log lines should carry.
  beforeEach(() => SdkTraceRegistry.registerReplyTrace(NotifyLogReplyEvent, notifyTrace));

  const notifyFrame = (record: number[]) =>
    frame(FuncCode.StatBytesReply, [...u16(NOTIFY_CHANNEL), ...record]);

  // The first 8 bytes decide: a ninth byte after eight 0xFF does not make the record count as
  // filled.
  it.each([
    ['eight 0xFF bytes', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ['0xFF bytes followed by more', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]],
    ['no record bytes', []],
  ])('publishes the empty form for %s', async (_name, record) => {
    const events = await dispatch(notifyFrame(record));
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject({
      isEmpty: true,
      logId: 0,
      acknowledgeable: true,
      message: '<empty>',
    });
    expect(events[1]).toEqual(new StatBytesReplyEvent(NOTIFY_CHANNEL, '<empty>'));
    // Messages are cut at the first colon because the raw package line goes on with the bytes of
    // the frame.
    expect(lines.map((l) => [l.level, l.message.split(':')[0], l.metadata])).toEqual([
      ['info', 'StatBytesReply raw package', notifyJson],
      ['info', 'NotifyLogReply', notifyJson],
    ]);
    expect(lines[1]!.message).toBe('NotifyLogReply: no log available');
  });

  it('publishes a parsed record, then its message as a byte statistic', async () => {
    // 258 is sent as 02 01 00 00, so a wrong byte order would show. With "Hi" the record is 22
    // bytes long, and the logged 14 is what is left after the remaining count and the id.
    const events = await dispatch(notifyFrame(notifyRecord(3, 258, ascii('Hi'))));
    expect(events[0]).toBeInstanceOf(NotifyLogReplyEvent);
    expect(events[0]).toMatchObject({
      remainingCount: 3,
      logId: 258,
      message: 'Hi',
      levelValue: 1,
      targetValue: 2,
    });
    expect(events[1]).toEqual(new StatBytesReplyEvent(NOTIFY_CHANNEL, 'Hi'));
    expect(lines[1]).toEqual({
      level: 'info',
      message: 'NotifyLogReply: remaining=3, logId=258, bytes=14',
      metadata: notifyJson,
    });
  });

  it('publishes a record that fails to parse in its malformed form', async () => {
    // A record without content is 20 bytes, so the cut leaves it one byte short. The id at offset
    // 4 can still be read, which is why the malformed event keeps 77, while its remaining count is
    // 0 and not the 3 that was sent.
    const record = notifyRecord(3, 77, []).slice(0, 19);
    const bytes = notifyFrame(record);
    const events = await dispatch(bytes);
    const hex = record.map((b) => b.toString(16).padStart(2, '0')).join(' ');
    const frameHex = bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
    // The first 6 bytes are the frame header, so data starts at the channel while payload starts
    // at the record.
    const dataHex = bytes
      .slice(6)
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(' ');
    expect(events[0]).toMatchObject({
      isEmpty: false,
      logId: 77,
      remainingCount: 0,
      message: hex,
      acknowledgeable: true,
    });
    expect(events[1]).toEqual(new StatBytesReplyEvent(NOTIFY_CHANNEL, hex));
    expect(lines[1]).toEqual({
      level: 'error',
      message: `NotifyLogReply解析失败，打印原始包: frame=${frameHex}, data=${dataHex}, payload=${hex}`,
      metadata: notifyJson,
      error: new ArgumentError('Notify log payload must be at least 20 bytes, got 19'),
    });
  });

  // 100000 is the first remaining count refused as a record, and 7 bytes is one short of the 8
  // needed to read the count and the id.
  it.each([
    ['a remaining count of 100000', [...notifyRecord(100000, 1, [])], null],
    ['a record of 7 bytes', ascii('abcdefg'), 'abcdefg'],
    ['a record of 1 byte', [0x41], 'A'],
  ])('publishes only a byte statistic for %s', async (_name, record, text) => {
    const events = await dispatch(notifyFrame(record));
    expect(events.map((e) => e.constructor)).toEqual([StatBytesReplyEvent]);
    // The null row has binary bytes, so its expected text is decoded here instead of being written
    // out.
    const expectedText = text ?? new TextDecoder().decode(Uint8Array.from(record));
    expect(events[0]).toEqual(new StatBytesReplyEvent(NOTIFY_CHANNEL, expectedText));
    expect(lines[1]).toEqual({
      level: 'info',
      message: `NotifyStat raw payload: ${expectedText}`,
      metadata: notifyJson,
    });
  });

  it('treats the notify channel as an ordinary byte statistic when the definition lacks it', async () => {
    // With no byte statistics defined, nothing marks the channel as the notify one. The eight 0xFF
    // bytes are then plain text, and the waiting trace stays unused.
    ProtocolLoader.activate(
      new ProtocolDefinition({
        version: '2',
        functions: builtIn.functions,
        paramDefs: new Map(),
        statDefs: new Map(),
        statBytesDefs: new Map(),
        roles: new Map(),
        commandDefs: new Map(),
        params: [],
      }),
    );
    const events = await dispatch(notifyFrame([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]));
    expect(events.map((e) => e.constructor)).toEqual([StatBytesReplyEvent]);
    expect(lines[0]!.metadata).toBeUndefined();
    expect(lines[1]!.message).toBe(`StatBytesReply: channel_9=${'\u00ff'.repeat(8)}`);
  });
});
