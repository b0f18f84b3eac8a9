/*
 * Checks how a failed GATT write is judged transient or fatal, and which metadata its warning
 * carries. The classification cases pass an error, a reply flag and a stub for the connection
 * query, then compare the verdict. The metadata cases build a map from shared facts and inspect
 * its keys and values. No Bluetooth stack is involved: the connection state comes from small async
 * functions and the clock is a fixed date.
 */
import { describe, expect, it } from 'vitest';
import { BleCentralConnectionState, BleCentralErrorCode, BleCentralException } from './ble_central';
import { TimeoutException } from './ble_timeout';
import { BleWriteFailureSeverity, BleWriteMode } from './ble_types';
import { classifyWriteFailure, writeFailureMetadata } from './ble_write_failure';

const { transient, fatal } = BleWriteFailureSeverity;
/**
 * `details` is untyped because the status is read from its text form: the number 133 and the
 * string '133' give the same status.
 */
const gatt = (details: unknown) =>
  new BleCentralException(BleCentralErrorCode.failed, 'write failed', details);
const connected = async () => BleCentralConnectionState.connected;
const disconnected = async () => BleCentralConnectionState.disconnected;
/**
 * Rejects when called, which drives the classifier into its catch branch; an unanswered state
 * query counts as fatal.
 */
const stateFails = async (): Promise<BleCentralConnectionState> => {
  throw new Error('no state');
};

describe('classifyWriteFailure', () => {
  // Where a rule should decide before the state query, the stub points the other way: status 8 is
  // fatal though connected, 133 transient though disconnected. A query made too early would
  // therefore flip the verdict. Status 7 is in neither set, so there the connection state decides.
  it.each([
    [
      'time-out with the reply received',
      new TimeoutException('t', 5000),
      true,
      disconnected,
      transient,
    ],
    [
      'time-out without reply, still connected',
      new TimeoutException('t', 5000),
      false,
      connected,
      transient,
    ],
    ...[8, 19, 22, 62].map(
      (s) => [`status ${s}`, gatt(String(s)), false, connected, fatal] as const,
    ),
    ...[59, 133].map((s) => [`status ${s}`, gatt(s), false, disconnected, transient] as const),
    ['status with blanks', gatt(' 133 '), false, disconnected, transient],
    ['unknown status, connected', gatt('7'), false, connected, transient],
    ['no number, connected', gatt('GATT_ERROR'), false, connected, transient],
    ['no number, disconnected', gatt(null), false, disconnected, fatal],
    ['no number, state query fails', gatt('x'), false, stateFails, fatal],
    ['plain error, connected', new Error('boom'), false, connected, transient],
  ] as const)('%s', async (_name, error, replyReceived, state, expected) => {
    expect(await classifyWriteFailure(error, 'dev', replyReceived, state)).toBe(expected);
  });

  it('is fatal without a device to ask about', async () => {
    // The stub would yield transient if asked; the null device id skips the query, leaving fatal.
    expect(await classifyWriteFailure(gatt('x'), null, false, connected)).toBe(fatal);
  });
});

describe('writeFailureMetadata', () => {
  const base = {
    severity: transient,
    writeMode: BleWriteMode.withoutResponse,
    timeoutMs: 5000,
    payloadBytes: 12,
    queuedWrites: 2,
    pendingReplies: 1,
    protocolReplyReceived: false,
    connected: true,
    characteristic: { uuid: 'fff2', deviceId: 'dev', serviceUuid: 'fff0' },
    now: new Date('2026-03-05T14:07:09.000Z'),
  };

  it('lists the keys in their order, with platform and incident details when present', () => {
    const incident = [new Map<string, unknown>([['direction', 'tx']])];
    const metadata = writeFailureMetadata({
      ...base,
      error: gatt('133'),
      retryAttempt: 1,
      incidentEvents: incident,
    });
    // A Map iterates in insertion order, so this array comparison also fails when two `set` calls
    // swap places.
    expect([...metadata.keys()]).toEqual([
      'phase',
      'failure_stage',
      'timeout_source',
      'error_type',
      'error_severity',
      'retry_attempt',
      'write_mode',
      'timeout_ms',
      'payload_bytes',
      'queued_writes',
      'pending_replies',
      'protocol_reply_received',
      'connected',
      'device_id',
      'service_uuid',
      'characteristic_uuid',
      'ble_central_code',
      'ble_central_message',
      'android_gatt_status',
      'ble_incident',
    ]);
    expect(metadata.get('error_type')).toBe('BleCentralException');
    expect(metadata.get('error_severity')).toBe('transient');
    expect(metadata.get('write_mode')).toBe('withoutResponse');
    // The code keeps its enum prefix, while severity and write mode are bare member names.
    expect(metadata.get('ble_central_code')).toBe('BleCentralErrorCode.failed');
    expect(metadata.get('android_gatt_status')).toBe('133');
    expect(metadata.get('ble_incident')).toEqual(
      new Map<string, unknown>([
        ['captured_at', '2026-03-05T14:07:09.000Z'],
        ['recent_events', incident],
      ]),
    );
  });

  it('leaves out the platform keys for other errors and the incident when the ring is empty', () => {
    const metadata = writeFailureMetadata({
      ...base,
      error: new TimeoutException('t', 5000),
      incidentEvents: [],
    });
    // `has` tells an absent key from one stored as undefined.
    expect(metadata.has('retry_attempt')).toBe(false);
    expect(metadata.has('ble_central_code')).toBe(false);
    expect(metadata.has('ble_incident')).toBe(false);
    expect(metadata.get('error_type')).toBe('TimeoutException');
  });

  it('writes "-" for a platform error without a status number', () => {
    const metadata = writeFailureMetadata({ ...base, error: gatt('busy'), incidentEvents: [] });
    // 'busy' fails the digits-only pattern, so the status is null, yet the key stays present.
    expect(metadata.get('android_gatt_status')).toBe('-');
  });
});
