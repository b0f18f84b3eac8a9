/*
 * Exercises the three ways a notify-log event comes about: parsed from a record, built as the
 * empty answer, or built as malformed. A helper lays out records byte by byte, so each case states
 * just the fields it cares about and the rest stay zero. The parsing tests cover field offsets,
 * the choice between text and hex, and the length checks.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../protocol/core/sdk_errors';
import {
  NotifyLevel,
  NotifyLogReplyEvent,
  NotifyTarget,
  NotifyType,
} from './notify_log_reply_event';

/** A record: remaining count, log id, level, target, type, timestamp, timeout, content. */
function record(fields: {
  remaining?: number;
  logId?: number;
  level?: number;
  target?: number;
  type?: number;
  timestamp?: number;
  timeout?: number;
  content?: number[];
  /**
   * Overrides the length byte without touching the content, so a record can claim more bytes than
   * it holds.
   */
  declaredLength?: number;
  /**
   * Bytes after the content; parsing leaves them out of content but keeps them in payload.
   */
  trailing?: number[];
}): number[] {
  // The fixed part adds up to 4 + 4 + 1 + 1 + 1 + 4 + 4 + 1 = 20 bytes, with the content length
  // last, at offset 19.
  const bytes = new Uint8Array(20);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, fields.remaining ?? 0, true);
  view.setUint32(4, fields.logId ?? 0, true);
  bytes[8] = fields.level ?? 0;
  bytes[9] = fields.target ?? 0;
  bytes[10] = fields.type ?? 0;
  // Offset 11 is not a multiple of four, which DataView accepts; the true argument selects
  // little-endian order.
  view.setUint32(11, fields.timestamp ?? 0, true);
  view.setUint32(15, fields.timeout ?? 0, true);
  const content = fields.content ?? [];
  bytes[19] = fields.declaredLength ?? content.length;
  return [...bytes, ...content, ...(fields.trailing ?? [])];
}

describe('NotifyLogReplyEvent.parsePayload', () => {
  it('reads every field of a record', () => {
    const bytes = record({
      remaining: 4,
      logId: 0x01020304,
      level: 2,
      target: 1,
      type: 2,
      timestamp: 1_700_000_000,
      timeout: 30,
      content: [0x48, 0x69],
      trailing: [0xee],
    });
    const event = NotifyLogReplyEvent.parsePayload(bytes);
    expect(event).toMatchObject({
      remainingCount: 4,
      logId: 0x01020304,
      levelValue: 2,
      targetValue: 1,
      typeValue: 2,
      timestamp: 1_700_000_000,
      timeout: 30,
      message: 'Hi',
      isEmpty: false,
      acknowledgeable: true,
    });
    expect([...event.content!]).toEqual([0x48, 0x69]);
    // The payload starts after the remaining count and log id and runs to the end of the record:
    // 23 bytes in, 15 kept, the trailing 0xee included.
    expect([...event.payload]).toEqual(bytes.slice(8));
    expect(event.contentHex).toBe('48 69');
    expect(NotifyLevel.fromValue(event.levelValue!)).toBe(NotifyLevel.error);
    expect(NotifyTarget.fromValue(event.targetValue!)).toBe(NotifyTarget.app);
    expect(NotifyType.fromValue(event.typeValue!)).toBe(NotifyType.stepChange);
  });

  it.each([
    ['no content', [], '<empty>', '<empty>'],
    ['a text', [0x48, 0x69], 'Hi', '48 69'],
    ['Chinese text', [0xe4, 0xbd, 0xa0, 0xe5, 0xa5, 0xbd], '你好', 'e4 bd a0 e5 a5 bd'],
    ['bytes that are not UTF-8', [0xc3, 0x28], 'c3 28', 'c3 28'],
    ['a bell character', [0x41, 0x07, 0x42], '41 07 42', '41 07 42'],
    ['a C1 control', [0xc2, 0x85], 'c2 85', 'c2 85'],
    ['tab and line breaks', [0x61, 0x09, 0x0a, 0x0d], 'a\t\n\r', '61 09 0a 0d'],
  ])('gives the message of %s', (_name, content, message, hex) => {
    const event = NotifyLogReplyEvent.parsePayload(record({ content }));
    // Text is kept only if it is valid UTF-8 without control characters other than tab, line feed
    // and carriage return. Bytes c3 28 fail to decode, whereas c2 85 decodes to code 133 and is
    // turned into hex by the 127 to 159 range.
    expect(event.message).toBe(message);
    expect(event.contentHex).toBe(hex);
  });

  it.each([
    [
      '19 bytes',
      record({ remaining: 3 }).slice(0, 19),
      'Notify log payload must be at least 20 bytes, got 19',
    ],
    [
      'content length 236',
      record({ declaredLength: 236 }),
      'Notify log content exceeds 235 bytes: 236',
    ],
    [
      'content of 10 with only 5 bytes',
      record({ content: [1, 2, 3, 4, 5], declaredLength: 10 }),
      'Notify log content is truncated: expected 10 bytes, got 5',
    ],
  ])('rejects %s', (_name, bytes, message) => {
    // The order of the checks shows in the second row: it has no content bytes either, but the 235
    // limit is tested before truncation.
    expect(() => NotifyLogReplyEvent.parsePayload(bytes)).toThrow(new ArgumentError(message));
  });

  it('keeps a level outside the table as it is', () => {
    // Parsing stores the raw number, so an unknown level does not reject the record; only the
    // separate lookup gives null.
    const event = NotifyLogReplyEvent.parsePayload(record({ level: 9 }));
    expect(event.levelValue).toBe(9);
    expect(NotifyLevel.fromValue(9)).toBeNull();
  });
});

describe('empty and malformed forms', () => {
  it('builds the empty form from the record bytes', () => {
    const event = NotifyLogReplyEvent.empty([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    expect(event).toMatchObject({
      remainingCount: 0,
      logId: 0,
      content: null,
      message: '<empty>',
      levelValue: null,
      timestamp: null,
      isEmpty: true,
      acknowledgeable: true,
    });
    // With null content, contentHex falls back to the payload.
    expect(event.contentHex).toBe('ff ff ff ff ff ff ff ff');
    expect(NotifyLogReplyEvent.empty([]).contentHex).toBe('<empty>');
  });

  it.each([
    [7, true],
    [-1, false],
  ])('builds the malformed form with log id %i (acknowledgeable: %s)', (logId, ack) => {
    // The message is the hex text passed in, not derived from the bytes. A negative log id turns
    // acknowledgeable off.
    const event = NotifyLogReplyEvent.malformed(logId, '01 02', [1, 2]);
    expect(event).toMatchObject({
      remainingCount: 0,
      logId,
      content: null,
      message: '01 02',
      isEmpty: false,
      acknowledgeable: ack,
    });
  });
});
