/*
 * Checks how buffered log entries become upload events: how they are classified, which are
 * dropped, how they are numbered and what JSON they give. A helper maps one entry and returns its
 * JSON, or undefined for a dropped one, with an event id and "seq" filled in so that neither has
 * to be generated. Cases that depend on state, such as the traffic flag or the session counter,
 * keep one mapper across their calls.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticLogEventMapper } from './diagnostic_log_event';
import { DiagnosticSequence } from './diagnostic_sequence';
import type { JsonObject } from './json_value';

/**
 * A fresh sequence for each mapper keeps the counters of one case from reaching another through
 * the shared default.
 */
function mapper(sequence = new DiagnosticSequence()) {
  return new DiagnosticLogEventMapper({ sequence });
}

/**
 * The entry is spread last, so a case can override the default event_id and seq. The session 'S'
 * applies when the entry names none.
 */
function mapped(entry: Record<string, unknown>, m = mapper()) {
  return m.mapLegacyLog({ event_id: 'evt_1', seq: 1, ...entry } as JsonObject, 'S')?.toJson();
}

describe('DiagnosticLogEventMapper classification', () => {
  // Several rows pin precedence. "Stat over File" matches two category rules and the earlier one
  // wins; a ParamSet TX line keeps that event type although it also mentions TimeoutException; and
  // the category and event type may come from different words, as in the protocol row with
  // ParamReply.
  it.each([
    ['[SDK] BLE write done', 'sdk', 'ble', 'ble.log'],
    ['[SDK] queue drained', 'sdk', 'ble', 'ble.log'],
    ['ParamSet TX failed: TimeoutException', 'app', 'param', 'param.set.tx'],
    ['request TimeoutException', 'app', 'app_lifecycle', 'app_lifecycle.timeout'],
    ['请求URL: /api/devices', 'app', 'api', 'api.log'],
    ['Stat over File', 'app', 'stat', 'stat.log'],
    ['协议加载 ParamReply', 'app', 'protocol', 'param.reply.rx'],
    ['FileStart sent', 'app', 'upgrade', 'upgrade.file_start'],
    ['固件升级开始', 'app', 'upgrade', 'upgrade.log'],
  ])('%j gives source %s, category %s, event type %s', (message, source, category, eventType) => {
    expect(mapped({ message })).toMatchObject({ source, category, event_type: eventType });
  });

  it('takes the category and event type from the entry, else from its metadata', () => {
    // The fallback event type is built from the category finally chosen, hence own.log and not
    // ble.log.
    expect(
      mapped({ message: 'BLE', category: 'own', diagnostic_metadata: { category: 'meta' } }),
    ).toMatchObject({
      category: 'own',
      event_type: 'own.log',
    });
    expect(
      mapped({ message: 'BLE', diagnostic_metadata: { event_type: 'meta.type' } }),
    ).toMatchObject({
      category: 'ble',
      event_type: 'meta.type',
    });
  });
});

describe('DiagnosticLogEventMapper dropping and origin', () => {
  it('drops silent entries and traffic summaries', () => {
    expect(mapped({ message: 'x', upload_policy: 'silent' })).toBeUndefined();
    expect(mapped({ message: 'x', event_type: 'device_traffic.summary' })).toBeUndefined();
  });

  it('drops summary-only data lines until routine traffic is switched on', () => {
    const m = mapper();
    const line = { message: 'StatReply', level: 'DATA', upload_policy: 'summaryOnly' };
    expect(mapped(line, m)).toBeUndefined();
    m.setUploadRoutineDeviceTraffic(true);
    // The summaryOnly policy decides the origin before the DATA level does; otherwise this would
    // be device_traffic.
    expect(mapped(line, m)).toMatchObject({
      origin: 'auto_refresh',
      payload: { upload_policy: 'summaryOnly' },
    });
  });

  it.each([
    [{ level: 'DATA' }, 'device_traffic'],
    [{ level: 'INFO' }, 'system'],
    [{ level: 'DATA', origin: 'diagnostic_snapshot' }, 'diagnostic_snapshot'],
  ])('%j has origin %s', (entry, origin) => {
    expect(mapped({ message: 'x', ...entry })?.['origin']).toBe(origin);
  });
});

describe('DiagnosticLogEventMapper numbering and shape', () => {
  it('reads "seq" texts and raises the session counter; an entry without one draws the next', () => {
    const sequence = new DiagnosticSequence();
    const m = mapper(sequence);
    // Entries are numbered in buffer order and sorted afterwards. 41 raises the counter, 16 does
    // not lower it, so the entry without a number gets 42 although 16 came just before it.
    const events = m.buildLogEvents(
      [
        { event_id: 'a', seq: '41', message: 'given' },
        { event_id: 'c', seq: '0x10', message: 'hex' },
        { event_id: 'b', message: 'none' },
      ],
      'S',
    );
    expect(events.map((event) => [event.fields.eventId, event.seq])).toEqual([
      ['c', 16],
      ['a', 41],
      ['b', 42],
    ]);
    expect(sequence.next('S')).toBe(43);
  });

  it('maps to an empty list when every entry is silent', () => {
    expect(mapper().buildLogEvents([{ upload_policy: 'silent', message: 'x' }], 'S')).toEqual([]);
  });

  it('writes the event in key order with payload context and error', () => {
    const json = mapped({
      message: 'ParamSet TX',
      level: 'warning',
      timestamp: 'T',
      correlation_id: 'corr',
      purpose: 'snapshot_collection',
      is_diagnostic_traffic: true,
      error: 'boom',
      stackTrace: 'at x',
      diagnostic_metadata: {
        phase: 'write',
        timeout_ms: 5000,
        connected: false,
        nested: { no: 1 },
        device_id: null,
        ble_incident: {
          captured_at: 'now',
          recent_events: [{ event: 'tx', frame_hex: 'aa', extra: 1 }, 'junk', { other: 1 }],
        },
      },
    });
    // Comparing the text rather than the object also pins the key order. The nested object, the
    // null device_id, the 'junk' item and the item with only unknown keys must leave no trace.
    expect(JSON.stringify(json)).toBe(
      '{"event_id":"evt_1","seq":1,"timestamp":"T","level":"WARNING","source":"app","category":"param","event_type":"param.set.tx","origin":"system","message":"ParamSet TX","is_diagnostic_traffic":true,"correlation_id":"corr","payload":{"purpose":"snapshot_collection","context":{"phase":"write","timeout_ms":5000,"connected":false,"ble_incident":{"captured_at":"now","recent_events":[{"event":"tx","frame_hex":"aa"}]}}},"error":{"message":"boom","stack":"at x"}}',
    );
  });
});
