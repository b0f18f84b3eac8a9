/*
 * Pins down how a device reply becomes a notify log record and how that record is written out and
 * read back. Replies go through `notifyRecordFromEvent` with fixed ids, and stored maps through
 * `fromJson`; the cases then compare the JSON, the upload event, the duplicate key and the content
 * hash. Expected maps are spelled out in full where a changed field name would alter the stored
 * file or the upload.
 */
import { NotifyLogReplyEvent } from '@korvane/device_sdk';
import { describe, expect, it } from 'vitest';
import { notifyEvent } from '#test/notify_events.ts';
import {
  NotifyLogRecord,
  NotifyUploadState,
  notifyContentHash,
  notifyRecordFromEvent,
} from './notify_log_record';

/**
 * `fetchedAt` is fixed because it would otherwise be the current time, and the full map below
 * could not be compared.
 */
const IDS = {
  deviceId: 'D1',
  eventId: 'evt_notify_1',
  sessionId: 'S1',
  userId: 'U1',
  fetchedAt: 1234,
};

describe('notifyRecordFromEvent', () => {
  // The last row has numbers outside the name tables: 5, 7 and 9 read as info, app and none, yet
  // the raw numbers stay in the record.
  it.each([
    // level, target, type -> names
    [0, 0, 0, 'info', 'user', 'none'],
    [1, 1, 1, 'warning', 'app', 'param_change'],
    [2, 2, 2, 'error', 'cloud', 'step_change'],
    [3, 2, 0, 'critical', 'cloud', 'none'],
    [5, 7, 9, 'info', 'app', 'none'],
  ])(
    'maps level %i, target %i, type %i to %s, %s, %s keeping the numbers',
    (level, target, type, l, t, y) => {
      const record = notifyRecordFromEvent(notifyEvent({ level, target, type }), IDS);
      expect(record).toMatchObject({
        level: l,
        target: t,
        type: y,
        levelValue: level,
        targetValue: target,
        typeValue: type,
      });
    },
  );

  it('carries the reply fields, the ids and a pending upload state', () => {
    const event = notifyEvent({
      remaining: 4,
      logId: 77,
      timestamp: 99,
      timeout: 12,
      content: 'Hi',
    });
    expect(notifyRecordFromEvent(event, IDS).toJson()).toEqual({
      event_id: 'evt_notify_1',
      device_id: 'D1',
      user_id: 'U1',
      session_id: 'S1',
      log_id: 77,
      level: 'info',
      level_value: 0,
      target: 'cloud',
      target_value: 2,
      type: 'none',
      type_value: 0,
      timestamp: 99,
      timeout: 12,
      remaining_count: 4,
      message: 'Hi',
      content_hex: '48 69',
      content_length: 2,
      fetched_at: 1234,
      upload_state: 'pending',
      upload_attempts: 0,
    });
  });

  // These replies carry no level, target, type or times, so the names come from the fallbacks. The
  // malformed one has no decoded content, and its length of 3 is that of the payload.
  it.each([
    ['an empty reply', NotifyLogReplyEvent.empty([]), '<empty>', 0],
    ['a malformed reply', NotifyLogReplyEvent.malformed(9, '01 02 03', [1, 2, 3]), '01 02 03', 3],
  ])('builds %s without the optional numbers', (_name, event, hex, length) => {
    const json = notifyRecordFromEvent(event, { ...IDS, userId: '' }).toJson();
    expect(json).toMatchObject({
      user_id: '',
      content_hex: hex,
      content_length: length,
      level: 'info',
      target: 'app',
      type: 'none',
    });
    // An absent number must leave its key out altogether, so that reading the map back gives an
    // absent value again and not 0.
    for (const key of ['level_value', 'target_value', 'type_value', 'timestamp', 'timeout']) {
      expect(json).not.toHaveProperty(key);
    }
  });
});

describe('NotifyLogRecord', () => {
  const base = notifyRecordFromEvent(notifyEvent({ logId: 5, timestamp: 42, content: 'Hi' }), IDS);

  it('keys duplicates by device, log id, timestamp and content hash', () => {
    expect(base.dedupKey).toBe(`D1|5|42|${notifyContentHash('48 69')}`);
    // A stored null reads as an absent timestamp, which the key writes as -1, distinct from a real
    // timestamp of 0.
    const untimed = NotifyLogRecord.fromJson({ ...base.toJson(), timestamp: null });
    expect(untimed.dedupKey).toBe(`D1|5|-1|${notifyContentHash('48 69')}`);
  });

  // The empty text mixes nothing in and so yields the 32-bit FNV offset basis; the row for 'a' is
  // the usual published test value.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['48 69', notifyContentHash('48 69')],
  ])('hashes %j as %s', (text, expected) => {
    expect(notifyContentHash(text)).toBe(expected);
    expect(notifyContentHash(text)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('uploads absent times as 0 and leaves out an empty message', () => {
    const record = NotifyLogRecord.fromJson({
      event_id: 'e',
      log_id: 3,
      target: 'cloud',
      message: '',
    });
    expect(record.toUploadEvent()).toEqual({
      event_id: 'e',
      log_id: 3,
      level: 'info',
      target: 'cloud',
      type: 'none',
      timestamp: 0,
      timeout: 0,
      content_hex: '',
      remaining_count: 0,
    });
    // `toEqual` ignores key order, so the order is checked apart here, on a record whose message
    // is present.
    expect(Object.keys(base.toUploadEvent())).toEqual([
      'event_id',
      'log_id',
      'level',
      'target',
      'type',
      'timestamp',
      'timeout',
      'message',
      'content_hex',
      'remaining_count',
    ]);
  });

  it('round-trips its stored map', () => {
    const uploaded = base.withUploadState(NotifyUploadState.uploaded);
    expect(NotifyLogRecord.fromJson(uploaded.toJson()).toJson()).toEqual(uploaded.toJson());
    expect(uploaded.uploadState).toBe('uploaded');
    // `withUploadState` must return a copy: `base` is shared by the cases of this block and has to
    // stay pending.
    expect(base.uploadState).toBe('pending');
  });

  // Numbers go through their text form: '12' gives 12, while 1.5 and '3.0' are refused because of
  // the point. A refused log id becomes 0, but a refused timestamp or level number is left out.
  // The upload state is matched exactly, so capitals fall back to pending, whereas level and
  // target names are kept as they stand.
  it.each([
    [
      'an empty map',
      {},
      {
        event_id: '',
        device_id: '',
        user_id: '',
        level: 'info',
        target: 'app',
        type: 'none',
        log_id: 0,
        fetched_at: 0,
        upload_state: 'pending',
      },
      ['timestamp'],
    ],
    [
      'integer texts',
      { log_id: '12', timestamp: '7', upload_attempts: '2' },
      { log_id: 12, timestamp: 7, upload_attempts: 2 },
      [],
    ],
    [
      'values that are not integers',
      { log_id: 1.5, timestamp: 'x', level_value: '3.0' },
      { log_id: 0 },
      ['timestamp', 'level_value'],
    ],
    ['an upload state in capitals', { upload_state: 'UPLOADED' }, { upload_state: 'pending' }, []],
    [
      'names taken unchecked',
      { level: 'loud', target: 'cloud' },
      { level: 'loud', target: 'cloud' },
      [],
    ],
  ])('reads %s', (_name, input, expected, absent) => {
    const json = NotifyLogRecord.fromJson(input).toJson();
    expect(json).toMatchObject(expected);
    for (const key of absent) expect(json).not.toHaveProperty(key);
  });
});
