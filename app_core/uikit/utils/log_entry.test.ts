/*
 * Pins down the JSON form of LogEntry and the lenient reading of it. The cases write a bare entry,
 * send a full one through `fromJson` and back, and feed in missing or wrongly typed values to see
 * which default or text form comes out. `readInt` is tested on its own, because it decides what a
 * stored number may look like.
 */
import { FakeClock, SequenceRandomSource } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#data/diagnostics/json_value.ts';
import { LogEntry, readInt } from './log_entry';

const sources = () => {
  const clock = new FakeClock();
  // The clock value and the random number, written as six hex digits, make up the generated id, so
  // the test below can expect the exact text evt_1718000000123456_0a3f9c.
  clock.set(1_718_000_000_123_456);
  return { clock, random: new SequenceRandomSource([0x0a3f9c]) };
};

describe('LogEntry JSON', () => {
  it('writes exactly event_id, timestamp, level and message for a bare entry', () => {
    const entry = new LogEntry({
      eventId: 'evt_1',
      seq: 0,
      sessionId: '',
      userId: '',
      deviceId: '',
      timestamp: 't',
      level: 'INFO',
      message: 'm',
      isDiagnosticTraffic: false,
      diagnosticMetadata: {},
    });
    // Seq 0, empty ids, a false traffic flag and empty metadata leave no key behind.
    expect(entry.toJson()).toEqual({
      event_id: 'evt_1',
      timestamp: 't',
      level: 'INFO',
      message: 'm',
    });
  });

  it('writes empty hint texts, and round-trips every field', () => {
    const json: JsonObject = {
      event_id: 'evt_2',
      seq: 7,
      session_id: 'S',
      user_id: 'U',
      device_id: 'D',
      timestamp: '2024-02-01 04:05:09:007',
      level: 'WARNING',
      message: 'm',
      origin: '',
      correlation_id: 'c',
      command_id: 'cmd',
      snapshot_id: 'snap',
      purpose: 'p',
      upload_policy: 'silent',
      category: 'ble',
      event_type: 'e',
      is_diagnostic_traffic: true,
      diagnostic_metadata: { a: [1, { b: null }] },
      error: 'Error: x',
      stackTrace: 'at x',
    };
    const entry = LogEntry.fromJson(json);
    expect(entry.toJson()).toEqual(json);
    // toEqual ignores key order, which is part of the format, so the key lists are compared
    // separately.
    expect(Object.keys(entry.toJson())).toEqual(Object.keys(json));
  });

  it('reads an empty map with its defaults and a fresh event id', () => {
    const entry = LogEntry.fromJson({}, sources());
    expect(entry.toJson()).toEqual({
      event_id: 'evt_1718000000123456_0a3f9c',
      timestamp: '',
      level: 'INFO',
      message: '',
    });
    // These defaults are left out of the JSON and have to be checked on the entry itself.
    expect(entry.seq).toBe(0);
    expect(entry.sessionId).toBe('');
  });

  it.each([
    [
      'texts from other values',
      { message: 12, user_id: true, origin: { a: 1 } },
      { message: '12', user_id: 'true', origin: '{"a":1}' },
    ],
    ['the traffic flag only from true', { is_diagnostic_traffic: 'true' }, {}],
    ['metadata only from an object', { diagnostic_metadata: [1, 2] }, {}],
    ['an error kept as its text form', { error: { code: 5 } }, { error: '{"code":5}' }],
  ])('reads %s', (_name, input, expected) => {
    // A given event id keeps the result fixed. An expected {} means that the malformed value left
    // no trace in the output.
    const json = LogEntry.fromJson({ event_id: 'e', ...input } as JsonObject).toJson();
    expect(json).toEqual({ event_id: 'e', timestamp: '', level: 'INFO', message: '', ...expected });
  });
});

describe('readInt', () => {
  // The number 12.7 is truncated, but the text '12.7' is not a decimal integer and gives 0.
  it.each([
    [12, 12],
    [12.7, 12],
    [-3.9, -3],
    ['12', 12],
    [' 12 ', 12],
    ['12.7', 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [true, 0],
  ])('reads %j as %i', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });
});
