/*
 * Holds one app log record and converts it to and from its JSON form. The constructor fills in the
 * defaults, `toJson` writes the keys in a fixed order and leaves out what carries no information,
 * and `fromJson` accepts loosely typed input and builds an entry through the same constructor.
 * `toJson` and `fromJson` must agree on key names and on what a missing key means, so change them
 * together.
 */
import { recordOf } from '@korvane/device_sdk';
import { diagnosticId, type IdSources } from '#data/diagnostics/diagnostic_ids.ts';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textForm,
} from '#data/diagnostics/json_value.ts';

/** The fields of one buffered app log record. */
export interface LogEntryFields {
  readonly eventId: string;
  /** The entry's number in its session; 0 when unknown. */
  readonly seq: number;
  /**
   * Required, but may be empty when unknown; `toJson` then omits it, and `fromJson` reads the
   * missing key as empty again.
   */
  readonly sessionId: string;
  /**
   * An empty user or device id is not written either, so it comes back as undefined after a round
   * trip.
   */
  readonly userId?: string;
  readonly deviceId?: string;
  /** Beijing time, YYYY-MM-DD HH:MM:SS:mmm. */
  readonly timestamp: string;
  /** Upper-case level name. */
  readonly level: string;
  readonly message: string;
  /**
   * Any value is accepted here; it becomes text when `toJson` runs, so an entry read back holds
   * the text and not the original error.
   */
  readonly error?: unknown;
  readonly stackTrace?: string;
  readonly origin?: string;
  readonly correlationId?: string;
  readonly commandId?: string;
  readonly snapshotId?: string;
  readonly purpose?: string;
  readonly uploadPolicy?: string;
  readonly category?: string;
  readonly eventType?: string;
  readonly isDiagnosticTraffic: boolean;
  readonly diagnosticMetadata?: JsonObject;
}

/**
 * The fields a caller may leave out, because the constructor supplies them.
 */
type Defaulted = 'eventId' | 'seq' | 'isDiagnosticTraffic';

/** A new entry's fields. Defaults: a new id with the prefix "evt", seq 0, not diagnostic traffic. */
export type LogEntryInit = Omit<LogEntryFields, Defaulted> &
  Partial<Pick<LogEntryFields, Defaulted>>;

/** One buffered app log record. */
export class LogEntry extends recordOf<LogEntryFields>() {
  /**
   * Stays undefined until the first `toJsonText` call.
   */
  private encoded: string | undefined;

  constructor(init: LogEntryInit, sources?: IdSources) {
    // The defaults come after the spread, so a field passed explicitly as undefined is still
    // filled in.
    super({
      ...init,
      eventId: init.eventId ?? diagnosticId('evt', sources),
      seq: init.seq ?? 0,
      isDiagnosticTraffic: init.isDiagnosticTraffic ?? false,
    });
  }

  /** The JSON text of `toJson`, made once: the fields never change. Throws when unencodable. */
  toJsonText(): string {
    // When encoding throws, nothing is stored and the next call tries again.
    this.encoded ??= JSON.stringify(this.toJson());
    return this.encoded;
  }

  /** The stored and uploaded form; the key order is part of the format. */
  toJson(): JsonObject {
    const json: Record<string, JsonValue> = { event_id: this.eventId };
    // 0 means unknown, so the key is left out and `readInt` turns the missing key back into 0.
    if (this.seq > 0) json['seq'] = this.seq;
    if (this.sessionId) json['session_id'] = this.sessionId;
    if (this.userId) json['user_id'] = this.userId;
    if (this.deviceId) json['device_id'] = this.deviceId;
    json['timestamp'] = this.timestamp;
    json['level'] = this.level;
    json['message'] = this.message;
    // From here on the optional texts are tested against undefined, not for truthiness: an empty
    // origin is written and survives a round trip, unlike an empty user id.
    if (this.origin !== undefined) json['origin'] = this.origin;
    if (this.correlationId !== undefined) json['correlation_id'] = this.correlationId;
    if (this.commandId !== undefined) json['command_id'] = this.commandId;
    if (this.snapshotId !== undefined) json['snapshot_id'] = this.snapshotId;
    if (this.purpose !== undefined) json['purpose'] = this.purpose;
    if (this.uploadPolicy !== undefined) json['upload_policy'] = this.uploadPolicy;
    if (this.category !== undefined) json['category'] = this.category;
    if (this.eventType !== undefined) json['event_type'] = this.eventType;
    // Written only when true; the reader takes a missing key as false.
    if (this.isDiagnosticTraffic) json['is_diagnostic_traffic'] = true;
    if (this.diagnosticMetadata !== undefined && Object.keys(this.diagnosticMetadata).length > 0) {
      json['diagnostic_metadata'] = this.diagnosticMetadata;
    }
    // Turns the value into text, for example { code: 5 } into {"code":5}.
    if (this.error !== undefined) json['error'] = textForm(this.error);
    // This key is camel case unlike the others; `fromJson` looks it up by the same spelling.
    if (this.stackTrace !== undefined) json['stackTrace'] = this.stackTrace;
    return json;
  }

  /** Reads a stored or uploaded form back; missing or malformed keys take their defaults. */
  static fromJson(json: JsonObject, sources?: IdSources): LogEntry {
    // Without an id, each read creates a new one, so reading the same JSON twice gives entries
    // with different ids.
    const eventId = optionalText(json['event_id']);
    // A JSON null is treated below like a missing error; otherwise the entry would count as having
    // one and write the key.
    const error = json['error'];
    // Anything but an object, such as an array, is dropped below. An object is copied at its top
    // level, while nested values stay shared with the input.
    const metadata = json['diagnostic_metadata'];
    return new LogEntry(
      {
        eventId: eventId ?? diagnosticId('evt', sources),
        seq: readInt(json['seq']),
        sessionId: optionalText(json['session_id']) ?? '',
        userId: optionalText(json['user_id']),
        deviceId: optionalText(json['device_id']),
        timestamp: optionalText(json['timestamp']) ?? '',
        level: optionalText(json['level']) ?? 'INFO',
        message: optionalText(json['message']) ?? '',
        error: error === null ? undefined : error,
        stackTrace: optionalText(json['stackTrace']),
        origin: optionalText(json['origin']),
        correlationId: optionalText(json['correlation_id']),
        commandId: optionalText(json['command_id']),
        snapshotId: optionalText(json['snapshot_id']),
        purpose: optionalText(json['purpose']),
        uploadPolicy: optionalText(json['upload_policy']),
        category: optionalText(json['category']),
        eventType: optionalText(json['event_type']),
        isDiagnosticTraffic: json['is_diagnostic_traffic'] === true,
        diagnosticMetadata: isJsonObject(metadata) ? { ...metadata } : undefined,
      },
      sources,
    );
  }
}

/**
 * Missing and null both give undefined, so the caller's `??` default applies. Other values are
 * kept as text: 12 becomes "12" and true becomes "true".
 */
function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : textForm(value);
}

/**
 * Must match the whole text, because parseInt alone would read "12.7" as 12 and "1e3" as 1.
 */
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** An integer as is, another number truncated, a decimal integer text parsed, else 0. */
export function readInt(value: unknown): number {
  // Truncation goes toward zero, so -3.9 gives -3; NaN and the infinities give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  // Digits beyond 2^53 - 1 cannot be held exactly, so such a text gives 0 instead of a rounded
  // number.
  return Number.isSafeInteger(parsed) ? parsed : 0;
}
