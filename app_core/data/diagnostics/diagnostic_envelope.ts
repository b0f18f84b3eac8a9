import { type Clock, systemClock } from '#ports/clock.ts';
import { diagnosticId, type IdSources } from './diagnostic_ids';
import { diagnosticTimestamp } from './diagnostic_time';
import type { JsonObject, JsonValue } from './json_value';

/** The body of a channel message: an ordered map, or a plain object whose key order is kept. */
export type DiagnosticPayload = ReadonlyMap<string, JsonValue> | JsonObject;

export interface DiagnosticEnvelopeInit {
  readonly type: string;
  readonly sessionId: string;
  readonly payload?: DiagnosticPayload;
  readonly userId?: string | null;
  readonly deviceId?: string | null;
  /** Default: a new id with the prefix "msg". */
  readonly clientMessageId?: string;
}

/** The common header of every message the app sends over the diagnostic channel. */
export class DiagnosticEnvelope {
  readonly type: string;
  readonly clientMessageId: string;
  readonly sessionId: string;
  readonly userId?: string;
  readonly deviceId?: string;
  readonly payload: ReadonlyMap<string, JsonValue>;
  private readonly clock: Clock;

  constructor(init: DiagnosticEnvelopeInit, sources: IdSources = {}) {
    this.clock = sources.clock ?? systemClock;
    this.type = init.type;
    this.sessionId = init.sessionId;
    this.clientMessageId = init.clientMessageId ?? diagnosticId('msg', sources);
    if (init.userId != null) this.userId = init.userId;
    if (init.deviceId != null) this.deviceId = init.deviceId;
    const payload = init.payload ?? new Map<string, JsonValue>();
    this.payload = payload instanceof Map ? new Map(payload) : new Map(Object.entries(payload));
  }

  /**
   * The message's key-value pairs in wire order: the header, then the payload's keys; a payload
   * key equal to a header key replaces that value in the header's position. The timestamp is the
   * moment of the call.
   */
  entries(): Array<[string, JsonValue]> {
    const fields = new Map<string, JsonValue>();
    fields.set('type', this.type);
    fields.set('schema_version', 1);
    fields.set('client_message_id', this.clientMessageId);
    fields.set('session_id', this.sessionId);
    fields.set('timestamp', diagnosticTimestamp(this.clock.nowMicros(), this.clock));
    if (this.userId) fields.set('user_id', this.userId);
    if (this.deviceId) fields.set('device_id', this.deviceId);
    for (const [key, value] of this.payload) fields.set(key, value);
    return [...fields];
  }

  /**
   * The JSON object of the message. Keys that look like array indices would move to the front
   * of a plain object; `toJsonText` keeps the exact order in every case.
   */
  toJson(): JsonObject {
    return Object.fromEntries(this.entries());
  }

  /** The message as JSON text, keys exactly in wire order. */
  toJsonText(): string {
    const members = this.entries().map(
      ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
    );
    return `{${members.join(',')}}`;
  }
}
