import { diagnosticStableId } from './diagnostic_ids';
import { type JsonObject, type JsonValue, valueText } from './json_value';

const encoder = new TextEncoder();

/** Bytes of the value's JSON text in UTF-8. */
export function jsonByteLength(value: JsonValue): number {
  return encoder.encode(JSON.stringify(value)).length;
}

/** One run of buffered log entries of one session, user and device, ready to upload. */
export interface DiagnosticLogBatch {
  readonly sessionId: string;
  readonly userId: string | null;
  readonly deviceId: string | null;
  /** Stable over retries: the session and the first and last event ids. */
  readonly clientMessageId: string;
  /** In buffer order; an oversized first entry in its compacted form. */
  readonly entries: readonly JsonObject[];
  /** The non-empty event ids of the entries taken, as buffered. */
  readonly eventIds: ReadonlySet<string>;
}

/** The keys a compacted entry keeps, in this order. */
const COMPACT_KEYS = [
  'event_id',
  'seq',
  'session_id',
  'user_id',
  'device_id',
  'timestamp',
  'level',
  'origin',
  'category',
  'event_type',
  'purpose',
  'upload_policy',
  'correlation_id',
  'command_id',
  'snapshot_id',
] as const;

const COMPACT_MESSAGE_UNITS = 1024;

/** The entry without its bulky parts: the kept keys, a message of at most 1024 code units. */
export function compactOversizedEntry(entry: JsonObject): JsonObject {
  const compact: Record<string, JsonValue> = {};
  for (const key of COMPACT_KEYS) {
    const value = entry[key];
    if (value !== undefined && value !== null) compact[key] = value;
  }
  const message = valueText(entry['message']) ?? '';
  compact['message'] =
    message.length > COMPACT_MESSAGE_UNITS
      ? `${message.slice(0, COMPACT_MESSAGE_UNITS)}…`
      : message;
  compact['payload_truncated'] = true;
  return compact;
}

interface BatchIds {
  readonly sessionId: string;
  readonly userId: string | null;
  readonly deviceId: string | null;
}

/** Cuts one batch from the front of the buffer, within an entry limit and a byte limit. */
export class DiagnosticLogBatchBuilder {
  static readonly shared = new DiagnosticLogBatchBuilder(100, 262_144, 16_384);

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
    /** Counted before the first entry: the envelope and the context maps. */
    readonly envelopeAllowance: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The batch at the front of `entries` (cleaned, oldest first); the ids are the fallbacks for
   * entries that lack them. None when there are no entries.
   */
  build(
    entries: readonly JsonObject[],
    deviceId: string | null,
    sessionId: string,
    userId: string | null,
  ): DiagnosticLogBatch | null {
    if (entries.length === 0) return null;
    const idsOf = (entry: JsonObject): BatchIds => ({
      sessionId: valueText(entry['session_id']) ?? sessionId,
      userId: valueText(entry['user_id']) ?? userId,
      deviceId: valueText(entry['device_id']) ?? deviceId,
    });
    const batchIds = idsOf(entries[0]!);
    const taken: JsonObject[] = [];
    const eventIds = new Set<string>();
    let size = this.envelopeAllowance;
    for (const entry of entries) {
      const ids = idsOf(entry);
      if (
        ids.sessionId !== batchIds.sessionId ||
        ids.userId !== batchIds.userId ||
        ids.deviceId !== batchIds.deviceId
      ) {
        break;
      }
      let form = entry;
      let entrySize = jsonByteLength(entry);
      if (taken.length === 0 && size + entrySize > this.maxBytes) {
        form = compactOversizedEntry(entry);
        entrySize = jsonByteLength(form);
      }
      if (taken.length > 0 && size + entrySize > this.maxBytes) break;
      taken.push(form);
      const eventId = valueText(entry['event_id']);
      if (eventId) eventIds.add(eventId);
      size += entrySize;
      if (taken.length >= this.maxEntries) break;
    }
    const first = valueText(taken[0]!['event_id']) || 'first';
    const last = valueText(taken.at(-1)!['event_id']) || 'last';
    return Object.freeze({
      ...batchIds,
      clientMessageId: diagnosticStableId('msg', [batchIds.sessionId, first, last]),
      entries: Object.freeze(taken),
      eventIds,
    });
  }
}
