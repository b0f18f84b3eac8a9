/*
 * Turns a device's notify reply into a frozen record, and converts that record to and from its
 * stored map and into an upload event. `notifyRecordFromEvent` names the reply's numbers through
 * small tables and keeps the raw numbers beside the names; `fromJson` builds the same kind of
 * record from a stored map and fills gaps with defaults. A change of upload state makes a new
 * record. The duplicate key ignores the event, session and user ids, so a log fetched twice yields
 * the same key both times.
 */
import { type NotifyLogReplyEvent, recordOf } from '@korvane/device_sdk';
import { fnv1a32, hex32 } from '../diagnostics/diagnostic_ids';
import { type JsonObject, type JsonValue, textForm } from '../diagnostics/json_value';

/** Whether a record still waits for the service's acknowledgement. */
export enum NotifyUploadState {
  /**
   * These strings are written to the stored map as they are, and `fromJson` compares with
   * 'uploaded'. Renaming that value would turn uploaded records in existing files back into
   * pending ones.
   */
  pending = 'pending',
  uploaded = 'uploaded',
}

export interface NotifyLogRecordInit {
  readonly eventId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly logId: number;
  readonly level: string;
  /**
   * The number as the device sent it, kept even when it has no name of its own: level 5 is stored
   * as 'info' with a value of 5. Absent when the reply had none.
   */
  readonly levelValue?: number;
  readonly target: string;
  readonly targetValue?: number;
  readonly type: string;
  readonly typeValue?: number;
  /**
   * Absent and 0 differ here and in the stored map, but `toUploadEvent` sends 0 for both.
   */
  readonly timestamp?: number;
  readonly timeout?: number;
  readonly remainingCount: number;
  readonly message: string;
  /**
   * Part of the duplicate key, so a change in how this text is formatted would make logs already
   * stored look new when fetched again.
   */
  readonly contentHex: string;
  readonly contentLength: number;
  readonly fetchedAt: number;
  readonly uploadState: NotifyUploadState;
  readonly uploadAttempts: number;
}

/** FNV-1a (32 bits) of the text's UTF-16 code units, as 8 lower-case hexadecimal digits. */
export function notifyContentHash(text: string): string {
  return hex32(fnv1a32(text));
}

/** One device notify log as the app keeps and uploads it. Immutable. */
export class NotifyLogRecord extends recordOf<NotifyLogRecordInit>() {
  /** Made on first use; a private slot stays writable in a frozen record and is never copied. */
  #dedupKey: string | undefined;

  constructor(init: NotifyLogRecordInit) {
    super(init);
    Object.freeze(this);
  }

  /** Device, log id, timestamp (or -1) and content hash: equal keys are the same device log. */
  get dedupKey(): string {
    let key = this.#dedupKey;
    if (key === undefined) {
      const timestamp = this.timestamp === undefined ? -1 : this.timestamp;
      key = `${this.deviceId}|${this.logId}|${timestamp}|${notifyContentHash(this.contentHex)}`;
      // The cached key cannot go stale, because the fields it is built from are frozen.
      this.#dedupKey = key;
    }
    return key;
  }

  /** A copy in another upload state, every other field equal. */
  withUploadState(uploadState: NotifyUploadState): NotifyLogRecord {
    // The upload state is not part of the duplicate key, so the copy still matches the same log
    // when the device sends it again.
    return new NotifyLogRecord({ ...this, uploadState });
  }

  /** The stored map; the key order is part of the file format. */
  toJson(): JsonObject {
    // Optional keys are added one by one between the fixed ones, since a JavaScript object keeps
    // string keys in the order they were inserted. Moving a statement therefore moves the key in
    // the file.
    const json: Record<string, JsonValue> = {
      event_id: this.eventId,
      device_id: this.deviceId,
      user_id: this.userId,
      session_id: this.sessionId,
      log_id: this.logId,
      level: this.level,
    };
    if (this.levelValue !== undefined) json['level_value'] = this.levelValue;
    json['target'] = this.target;
    if (this.targetValue !== undefined) json['target_value'] = this.targetValue;
    json['type'] = this.type;
    if (this.typeValue !== undefined) json['type_value'] = this.typeValue;
    if (this.timestamp !== undefined) json['timestamp'] = this.timestamp;
    if (this.timeout !== undefined) json['timeout'] = this.timeout;
    json['remaining_count'] = this.remainingCount;
    json['message'] = this.message;
    json['content_hex'] = this.contentHex;
    json['content_length'] = this.contentLength;
    json['fetched_at'] = this.fetchedAt;
    json['upload_state'] = this.uploadState;
    json['upload_attempts'] = this.uploadAttempts;
    return json;
  }

  /** The event a notify-log batch carries. */
  toUploadEvent(): JsonObject {
    // Only the names go out, not the raw numbers: a target number of 7 is sent as 'app'.
    const json: Record<string, JsonValue> = {
      event_id: this.eventId,
      log_id: this.logId,
      level: this.level,
      target: this.target,
      type: this.type,
      timestamp: this.timestamp ?? 0,
      timeout: this.timeout ?? 0,
    };
    if (this.message !== '') json['message'] = this.message;
    json['content_hex'] = this.contentHex;
    json['remaining_count'] = this.remainingCount;
    return json;
  }

  /** Reads a stored map; missing or malformed values take their defaults. */
  static fromJson(json: JsonObject): NotifyLogRecord {
    // Parsed ahead of the constructor call so that an absent number can leave its property out
    // there, instead of setting it to undefined.
    const levelValue = optionalInt(json['level_value']);
    const targetValue = optionalInt(json['target_value']);
    const typeValue = optionalInt(json['type_value']);
    const timestamp = optionalInt(json['timestamp']);
    const timeout = optionalInt(json['timeout']);
    return new NotifyLogRecord({
      eventId: text(json['event_id'], ''),
      deviceId: text(json['device_id'], ''),
      userId: text(json['user_id'], ''),
      sessionId: text(json['session_id'], ''),
      logId: optionalInt(json['log_id']) ?? 0,
      level: text(json['level'], 'info'),
      ...(levelValue !== undefined ? { levelValue } : {}),
      target: text(json['target'], 'app'),
      ...(targetValue !== undefined ? { targetValue } : {}),
      type: text(json['type'], 'none'),
      ...(typeValue !== undefined ? { typeValue } : {}),
      ...(timestamp !== undefined ? { timestamp } : {}),
      ...(timeout !== undefined ? { timeout } : {}),
      remainingCount: optionalInt(json['remaining_count']) ?? 0,
      message: text(json['message'], ''),
      contentHex: text(json['content_hex'], ''),
      contentLength: optionalInt(json['content_length']) ?? 0,
      fetchedAt: optionalInt(json['fetched_at']) ?? 0,
      uploadState:
        text(json['upload_state'], '') === 'uploaded'
          ? NotifyUploadState.uploaded
          : NotifyUploadState.pending,
      uploadAttempts: optionalInt(json['upload_attempts']) ?? 0,
    });
  }
}

/**
 * What the caller adds to a reply, which tells neither the device it came from nor the session and
 * user it was fetched for.
 */
export interface NotifyRecordIds {
  readonly deviceId: string;
  readonly eventId: string;
  readonly sessionId: string;
  readonly userId: string;
  /** Milliseconds since the epoch; default now. */
  readonly fetchedAt?: number;
}

const LEVEL_NAMES: Readonly<Record<number, string>> = {
  0: 'info',
  1: 'warning',
  2: 'error',
  3: 'critical',
};
const TARGET_NAMES: Readonly<Record<number, string>> = { 0: 'user', 1: 'app', 2: 'cloud' };
const TYPE_NAMES: Readonly<Record<number, string>> = {
  0: 'none',
  1: 'param_change',
  2: 'step_change',
};

function nameOf(table: Readonly<Record<number, string>>, value: number | null, fallback: string) {
  // A missing number and one outside the table both end in the fallback: `nameOf(LEVEL_NAMES, 5,
  // 'info')` finds no entry and gives 'info'.
  return value === null ? fallback : (table[value] ?? fallback);
}

/** The record of a fetched device log, stamped with the ids it belongs to. */
export function notifyRecordFromEvent(
  event: NotifyLogReplyEvent,
  ids: NotifyRecordIds,
): NotifyLogRecord {
  // The content length counts the decoded content, or the whole payload when there is none, so a
  // malformed reply of three bytes gets 3.
  return new NotifyLogRecord({
    eventId: ids.eventId,
    deviceId: ids.deviceId,
    userId: ids.userId,
    sessionId: ids.sessionId,
    logId: event.logId,
    level: nameOf(LEVEL_NAMES, event.levelValue, 'info'),
    ...(event.levelValue !== null ? { levelValue: event.levelValue } : {}),
    target: nameOf(TARGET_NAMES, event.targetValue, 'app'),
    ...(event.targetValue !== null ? { targetValue: event.targetValue } : {}),
    type: nameOf(TYPE_NAMES, event.typeValue, 'none'),
    ...(event.typeValue !== null ? { typeValue: event.typeValue } : {}),
    ...(event.timestamp !== null ? { timestamp: event.timestamp } : {}),
    ...(event.timeout !== null ? { timeout: event.timeout } : {}),
    remainingCount: event.remainingCount,
    message: event.message,
    contentHex: event.contentHex,
    contentLength: (event.content ?? event.payload).length,
    fetchedAt: ids.fetchedAt ?? Date.now(),
    uploadState: NotifyUploadState.pending,
    uploadAttempts: 0,
  });
}

function text(value: unknown, fallback: string): string {
  // Only missing and null values take the fallback. Other non-strings are kept as text, so a
  // numeric id in a stored map is not lost.
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : textForm(value);
}

/**
 * Allows a sign and digits only, because `parseInt` alone would read '3.0' as 3 and '12x' as 12.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;

/** The value's text form parsed as a decimal integer; absent when it is not one. */
function optionalInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const form = text(value, '').trim();
  if (!INTEGER_TEXT.test(form)) return undefined;
  const parsed = Number.parseInt(form, 10);
  // Beyond 2^53 - 1 parsing may round: '9007199254740993' becomes 9007199254740992. Such a value
  // is treated as absent and not stored slightly wrong.
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}
