/*
 * Pins the log metadata a trace context yields: which keys appear, in what order and with what
 * values. A table of inits goes through the constructor and toJson, and a separate test covers
 * freezing and the default flag.
 */
import { describe, expect, it } from 'vitest';
import { SdkLogUploadPolicy, SdkTraceContext } from './sdk_trace_context';

describe('SdkTraceContext.toJson', () => {
  it.each([
    [
      'the required fields only',
      {
        origin: 'device_time_sync',
        purpose: 'set_current_utc_time',
        uploadPolicy: SdkLogUploadPolicy.full,
      },
      [
        ['origin', 'device_time_sync'],
        ['purpose', 'set_current_utc_time'],
        ['upload_policy', 'full'],
      ],
    ],
    [
      'every field, given out of order',
      {
        isDiagnosticTraffic: true,
        eventType: 'ble.connect.failed',
        category: 'ble',
        snapshotId: 's1',
        commandId: 'c1',
        correlationId: 'ble-connect:dev:1/3',
        uploadPolicy: SdkLogUploadPolicy.silent,
        purpose: 'snapshot_collection',
        origin: 'diagnostic_snapshot',
      },
      [
        ['origin', 'diagnostic_snapshot'],
        ['purpose', 'snapshot_collection'],
        ['upload_policy', 'silent'],
        ['correlation_id', 'ble-connect:dev:1/3'],
        ['command_id', 'c1'],
        ['snapshot_id', 's1'],
        ['category', 'ble'],
        ['event_type', 'ble.connect.failed'],
        ['is_diagnostic_traffic', true],
      ],
    ],
    [
      'nulls and a false diagnostic flag',
      {
        origin: 'connection_init',
        purpose: 'query_version',
        uploadPolicy: SdkLogUploadPolicy.summaryOnly,
        correlationId: null,
        category: 'ble',
        isDiagnosticTraffic: false,
      },
      [
        ['origin', 'connection_init'],
        ['purpose', 'query_version'],
        ['upload_policy', 'summaryOnly'],
        ['category', 'ble'],
      ],
    ],
  ])('with %s', (_name, init, expected) => {
    // Spreading the Map into pairs makes key order count, as toEqual on two Maps ignores insertion
    // order. The second row passes its fields in reverse, yet origin must still come out first.
    expect([...new SdkTraceContext(init).toJson()]).toEqual(expected);
  });

  it('is immutable', () => {
    const trace = new SdkTraceContext({
      origin: 'o',
      purpose: 'p',
      uploadPolicy: SdkLogUploadPolicy.full,
    });
    expect(Object.isFrozen(trace)).toBe(true);
    // The init leaves this flag out, so the check covers the fallback to false instead of
    // undefined.
    expect(trace.isDiagnosticTraffic).toBe(false);
    // The text form puts the enum's name in front, while toJson writes the bare 'full'.
    expect(SdkLogUploadPolicy.text(trace.uploadPolicy)).toBe('SdkLogUploadPolicy.full');
  });
});
