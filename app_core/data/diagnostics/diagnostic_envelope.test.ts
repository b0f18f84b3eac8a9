/*
 * Checks the exact JSON an envelope produces: header order, optional ids, payload overrides and
 * the time stamp. A fixed clock and random source make ids and times predictable, so whole texts
 * can be compared.
 */
import { FakeClock, SequenceRandomSource } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { DiagnosticEnvelope } from './diagnostic_envelope';

/**
 * The clock counts in microseconds, hence the factor of 1000, and its offset of 480 minutes turns
 * 04:05 UTC into 12:05+08:00. The random value 0xabc appears in message ids padded to `000abc`.
 */
function sources() {
  const clock = new FakeClock(480);
  clock.set(Date.parse('2024-02-01T04:05:09.007Z') * 1000);
  return { clock, random: new SequenceRandomSource([0xabc]) };
}

const TIMESTAMP = '2024-02-01T12:05:09.007+08:00';

describe('DiagnosticEnvelope', () => {
  it('writes the header in order, then the payload', () => {
    const envelope = new DiagnosticEnvelope(
      {
        type: 'logs.batch',
        sessionId: 'S1',
        userId: 'U1',
        deviceId: 'D1',
        payload: { batch_id: 'b', entries: [{ a: 1 }] },
      },
      sources(),
    );
    expect(envelope.clientMessageId).toBe('msg_1706760309007000_000abc');
    expect(envelope.toJsonText()).toBe(
      '{"type":"logs.batch","schema_version":1,"client_message_id":"msg_1706760309007000_000abc",' +
        `"session_id":"S1","timestamp":"${TIMESTAMP}","user_id":"U1","device_id":"D1",` +
        '"batch_id":"b","entries":[{"a":1}]}',
    );
    expect(Object.keys(envelope.toJson())).toEqual([
      'type',
      'schema_version',
      'client_message_id',
      'session_id',
      'timestamp',
      'user_id',
      'device_id',
      'batch_id',
      'entries',
    ]);
  });

  // An empty user or device id is left out like a missing one, whereas an empty session id is
  // still written.
  it.each([
    [{ userId: '', deviceId: 'D1' }, ['device_id']],
    [{ userId: null, deviceId: undefined }, []],
    [{ userId: 'U', deviceId: '' }, ['user_id']],
  ])('writes ids only when present and not empty: %j', (ids, present) => {
    const json = new DiagnosticEnvelope(
      { type: 't', sessionId: '', clientMessageId: 'm', ...ids },
      sources(),
    ).toJson();
    expect(json['session_id']).toBe('');
    expect(['user_id', 'device_id'].filter((key) => key in json)).toEqual(present);
  });

  // The payload's `type` and `timestamp` overwrite the header values where they stand, while the
  // new key `x` is appended after the header.
  it('lets a payload key replace a header value in the header position', () => {
    const envelope = new DiagnosticEnvelope(
      {
        type: 'a',
        sessionId: 's',
        clientMessageId: 'm',
        payload: { x: 1, type: 'b', timestamp: 't' },
      },
      sources(),
    );
    expect(envelope.toJsonText()).toBe(
      '{"type":"b","schema_version":1,"client_message_id":"m","session_id":"s","timestamp":"t","x":1}',
    );
  });

  // A plain object would list the keys as 2, 10, b, because integer-like keys come first in
  // ascending order. The text must therefore be written from the Map's own order.
  it('keeps the order of an ordered payload even for index-like keys', () => {
    const payload = new Map<string, number>([
      ['b', 1],
      ['10', 2],
      ['2', 3],
    ]);
    const text = new DiagnosticEnvelope(
      { type: 't', sessionId: 's', clientMessageId: 'm', payload },
      sources(),
    ).toJsonText();
    expect(text.endsWith(`"timestamp":"${TIMESTAMP}","b":1,"10":2,"2":3}`)).toBe(true);
  });

  // The clock moves 1,500 microseconds after construction, so .007 becomes .008500. The fraction
  // has six digits here because the time no longer falls on a whole millisecond.
  it('stamps the moment toJson runs', () => {
    const ids = sources();
    const envelope = new DiagnosticEnvelope({ type: 't', sessionId: 's' }, ids);
    ids.clock.advance(1_500);
    expect(envelope.toJson()['timestamp']).toBe('2024-02-01T12:05:09.008500+08:00');
  });
});
