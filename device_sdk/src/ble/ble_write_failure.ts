import { enumName, enumText } from '../core/enum_text';
import {
  type BleCentralCharacteristic,
  BleCentralConnectionState,
  BleCentralErrorCode,
  BleCentralException,
  BleCentralTimeoutError,
} from './ble_central';
import type { BleIncidentEntry } from './ble_incident_recorder';
import { TimeoutException } from './ble_timeout';
import { BleWriteFailureSeverity, BleWriteMode } from './ble_types';

/** GATT statuses that say the link is gone. */
const FATAL_GATT_STATUSES: ReadonlySet<number> = new Set([8, 19, 22, 62]);
/** GATT statuses worth one more try on the same link. */
const TRANSIENT_GATT_STATUSES: ReadonlySet<number> = new Set([59, 133]);

export function isTimeoutError(error: unknown): boolean {
  return error instanceof TimeoutException || error instanceof BleCentralTimeoutError;
}

/** The Android GATT status carried by a platform error, or null when it names none. */
export function gattStatusOf(error: BleCentralException): number | null {
  const text = String(error.details ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** The verdict of a platform error's GATT status, or null when the status gives none. */
export function severityForBleException(
  error: BleCentralException,
): BleWriteFailureSeverity | null {
  const status = gattStatusOf(error);
  if (status === null) return null;
  if (FATAL_GATT_STATUSES.has(status)) return BleWriteFailureSeverity.fatal;
  if (TRANSIENT_GATT_STATUSES.has(status)) return BleWriteFailureSeverity.transient;
  return null;
}

/**
 * Classifies a failed GATT write. `connectionState` asks the platform about the device; it is
 * consulted only when neither the time-out rule nor the GATT status decides.
 */
export async function classifyWriteFailure(
  error: unknown,
  deviceId: string | null,
  replyReceived: boolean,
  connectionState: (deviceId: string) => Promise<BleCentralConnectionState>,
): Promise<BleWriteFailureSeverity> {
  if (isTimeoutError(error) && replyReceived) return BleWriteFailureSeverity.transient;
  if (error instanceof BleCentralException) {
    const verdict = severityForBleException(error);
    if (verdict !== null) return verdict;
  }
  if (deviceId !== null) {
    try {
      const state = await connectionState(deviceId);
      return state === BleCentralConnectionState.connected
        ? BleWriteFailureSeverity.transient
        : BleWriteFailureSeverity.fatal;
    } catch {
      return BleWriteFailureSeverity.fatal;
    }
  }
  return BleWriteFailureSeverity.fatal;
}

/** Type name of an error as log lines write it. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'undefined';
  if (error instanceof Error) return error.name;
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}

export interface WriteFailureFacts {
  readonly error: unknown;
  readonly severity: BleWriteFailureSeverity;
  /** Failed transient tries so far; written only for the two transient warnings. */
  readonly retryAttempt?: number;
  readonly writeMode: BleWriteMode;
  readonly timeoutMs: number;
  readonly payloadBytes: number;
  readonly queuedWrites: number;
  readonly pendingReplies: number;
  readonly protocolReplyReceived: boolean;
  readonly connected: boolean;
  readonly characteristic: BleCentralCharacteristic;
  readonly incidentEvents: readonly BleIncidentEntry[];
  readonly now: Date;
}

/** The metadata of a write failure warning, keys in their fixed order. */
export function writeFailureMetadata(facts: WriteFailureFacts): Map<string, unknown> {
  const metadata = new Map<string, unknown>([
    ['phase', 'write'],
    ['failure_stage', 'gatt_write'],
    ['timeout_source', 'ble_central'],
    ['error_type', errorTypeName(facts.error)],
    ['error_severity', enumName(BleWriteFailureSeverity, facts.severity)],
  ]);
  if (facts.retryAttempt !== undefined) metadata.set('retry_attempt', facts.retryAttempt);
  metadata.set('write_mode', enumName(BleWriteMode, facts.writeMode));
  metadata.set('timeout_ms', facts.timeoutMs);
  metadata.set('payload_bytes', facts.payloadBytes);
  metadata.set('queued_writes', facts.queuedWrites);
  metadata.set('pending_replies', facts.pendingReplies);
  metadata.set('protocol_reply_received', facts.protocolReplyReceived);
  metadata.set('connected', facts.connected);
  metadata.set('device_id', facts.characteristic.deviceId);
  metadata.set('service_uuid', facts.characteristic.serviceUuid);
  metadata.set('characteristic_uuid', facts.characteristic.uuid);
  if (facts.error instanceof BleCentralException) {
    const status = gattStatusOf(facts.error);
    metadata.set(
      'ble_central_code',
      enumText('BleCentralErrorCode', BleCentralErrorCode, facts.error.code),
    );
    metadata.set('ble_central_message', facts.error.message);
    metadata.set('android_gatt_status', status === null ? '-' : String(status));
  }
  if (facts.incidentEvents.length > 0) {
    metadata.set(
      'ble_incident',
      new Map<string, unknown>([
        ['captured_at', facts.now.toISOString()],
        ['recent_events', facts.incidentEvents],
      ]),
    );
  }
  return metadata;
}
