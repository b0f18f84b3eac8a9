/*
 * Converts buffered log entries into the events that are uploaded. An entry is first classified,
 * from its own fields, then its metadata, then words in its message, and may be dropped on that
 * result. What remains gets a payload of selected metadata, a sequence number and default values
 * for missing fields, and becomes a frozen event that can write itself as JSON. The mapper carries
 * state between calls: the routine-traffic flag and the per-session counters of its sequence, so
 * the order in which entries are mapped affects the numbers they get.
 */
import { type Clock, systemClock } from '#ports/clock.ts';
import { diagnosticId, type IdSources } from './diagnostic_ids';
import { DiagnosticSequence } from './diagnostic_sequence';
import { diagnosticTimestamp } from './diagnostic_time';
import { isJsonObject, type JsonObject, type JsonValue, valueText } from './json_value';

/** One uploaded log event. */
export interface DiagnosticLogEventFields {
  readonly eventId: string;
  /**
   * Orders the events of a batch; taken from the entry or drawn from the session's counter.
   */
  readonly seq: number;
  readonly timestamp: string;
  readonly level: string;
  readonly source: 'sdk' | 'app';
  readonly category: string;
  readonly eventType: string;
  readonly origin: string;
  readonly message: string;
  readonly isDiagnosticTraffic: boolean;
  /**
   * The optional fields are left out rather than set to undefined or null, and their JSON keys are
   * then missing as well.
   */
  readonly correlationId?: string;
  readonly commandId?: string;
  readonly snapshotId?: string;
  readonly payload?: JsonObject;
  readonly error?: JsonObject;
}

export class DiagnosticLogEvent {
  constructor(readonly fields: DiagnosticLogEventFields) {
    // The freeze is shallow: it fixes the reference to the fields, not the objects inside them.
    Object.freeze(this);
  }

  get seq(): number {
    return this.fields.seq;
  }

  /** The event as the "events" list of "logs.batch" carries it; the key order is fixed. */
  toJson(): JsonObject {
    const f = this.fields;
    const json: Record<string, JsonValue> = {
      event_id: f.eventId,
      seq: f.seq,
      timestamp: f.timestamp,
      level: f.level,
      source: f.source,
      category: f.category,
      event_type: f.eventType,
      origin: f.origin,
      message: f.message,
      is_diagnostic_traffic: f.isDiagnosticTraffic,
    };
    // These keys are appended only when set, so the fixed order holds whichever of them are
    // missing.
    if (f.correlationId !== undefined) json['correlation_id'] = f.correlationId;
    if (f.commandId !== undefined) json['command_id'] = f.commandId;
    if (f.snapshotId !== undefined) json['snapshot_id'] = f.snapshotId;
    if (f.payload !== undefined) json['payload'] = f.payload;
    if (f.error !== undefined) json['error'] = f.error;
    return json;
  }
}

/** Metadata keys copied into an event's "context", in this order. */
const CONTEXT_KEYS = [
  'phase',
  'timeout_source',
  'error_type',
  'write_mode',
  'timeout_ms',
  'payload_bytes',
  'queued_writes',
  'pending_replies',
  'protocol_reply_received',
  'connected',
  'ble_central_code',
  'ble_central_message',
  'android_gatt_status',
  'device_id',
  'backend_device_id',
  'transport_device_id',
  'model_id',
  'protocol_version',
  'protocol_id',
  'load_source',
  'failure_stage',
  'fallback_used',
  'load_trigger',
  'duration_ms',
  'from_device_id',
  'to_device_id',
] as const;

/** Keys copied from each recent BLE event of an incident, in this order. */
const BLE_EVENT_KEYS = [
  'timestamp',
  'direction',
  'event',
  'function',
  'function_code',
  'write_mode',
  'origin',
  'purpose',
  'frame_hex',
  'frame_bytes',
  'frame_truncated',
] as const;

/**
 * Limits how many items of an incident are looked at, not how many are kept.
 */
const MAX_INCIDENT_EVENTS = 20;

/**
 * Null, arrays and objects fail this test, which keeps nested data out of the copied maps.
 */
function isScalar(value: JsonValue | undefined): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * Walks the key list and not the source, so the output order follows the list and unknown keys are
 * never copied. False, 0 and an empty text are scalars and are kept.
 */
function scalarsOf(source: JsonObject, keys: readonly string[]): Record<string, JsonValue> {
  const map: Record<string, JsonValue> = {};
  for (const key of keys) {
    const value = source[key];
    if (isScalar(value)) map[key] = value;
  }
  return map;
}

/** The recent BLE events of an incident record, or none. */
export function bleIncidentFromMetadata(value: JsonValue | undefined): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const recent = value['recent_events'];
  if (!Array.isArray(recent)) return undefined;
  const kept: JsonObject[] = [];
  // The cut comes before the filtering, so unusable items use up places: with 3 of them among the
  // first 20, at most 17 events are kept and the 21st is not looked at.
  for (const item of (recent as readonly JsonValue[]).slice(0, MAX_INCIDENT_EVENTS)) {
    if (!isJsonObject(item)) continue;
    const map = scalarsOf(item, BLE_EVENT_KEYS);
    // An item with none of the known keys would only add an empty object.
    if (Object.keys(map).length > 0) kept.push(map);
  }
  // An incident without a usable event is dropped whole, even if it has a capture time.
  if (kept.length === 0) return undefined;
  const incident: Record<string, JsonValue> = {};
  const capturedAt = value['captured_at'];
  if (typeof capturedAt === 'string') incident['captured_at'] = capturedAt;
  incident['recent_events'] = kept;
  return incident;
}

/** The event's "context": the copied metadata values and the BLE incident, when any. */
export function diagnosticContextFromLegacyLog(entry: JsonObject): JsonObject {
  const metadata = entry['diagnostic_metadata'];
  // An empty object, not undefined, so the caller can count its keys without a check.
  if (!isJsonObject(metadata)) return {};
  const context = scalarsOf(metadata, CONTEXT_KEYS);
  const incident = bleIncidentFromMetadata(metadata['ble_incident']);
  if (incident !== undefined) context['ble_incident'] = incident;
  return context;
}

/**
 * Order matters: the first rule with a matching text wins, so a message with both "Param" and
 * "File" is param. The match is case-sensitive and may fall inside a longer word.
 */
const CATEGORY_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['协议'], 'protocol'],
  [['Param'], 'param'],
  [['Stat'], 'stat'],
  [['File'], 'upgrade'],
  [['升级'], 'upgrade'],
];

/** The category of a message that names none. */
export function categoryFromMessage(message: string, isSdk: boolean): string {
  for (const [texts, category] of CATEGORY_RULES) {
    if (texts.some((text) => message.includes(text))) return category;
  }
  // Reached only when no rule matched, so an SDK line about "Param" is still param. It comes
  // before the API test, so an SDK line with a request URL is ble.
  if (message.includes('BLE') || isSdk) return 'ble';
  if (message.includes('请求URL') || message.includes('响应状态码')) return 'api';
  return 'app_lifecycle';
}

/**
 * "ParamGetAll TX" needs its own row because it does not contain the text "ParamGet TX".
 */
const EVENT_TYPE_RULES: ReadonlyArray<readonly [string, string]> = [
  ['ParamGetAll TX', 'param.get.tx'],
  ['ParamGet TX', 'param.get.tx'],
  ['ParamSet TX', 'param.set.tx'],
  ['ParamReply', 'param.reply.rx'],
  ['StatReply', 'stat.reply.rx'],
  ['FileStart', 'upgrade.file_start'],
  ['FileEnd', 'upgrade.file_end'],
];

/** The event type of a message that names none. */
export function eventTypeFromMessage(message: string, category: string): string {
  for (const [text, eventType] of EVENT_TYPE_RULES) if (message.includes(text)) return eventType;
  // Timeouts are looked for last, so a message that names a known frame keeps that frame's type
  // even when it reports a timeout.
  return message.includes('TimeoutException') ? `${category}.timeout` : `${category}.log`;
}

/**
 * Groups: the sign, the hexadecimal digits, the decimal digits; exactly one of the last two is set
 * on a match. The anchors reject fractions, exponents and trailing text.
 */
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** A buffered "seq" as an integer, or none. */
export function sequenceNumberOf(value: JsonValue | undefined): number | undefined {
  // A fraction is cut towards zero, 4.9 to 4; NaN and the infinities count as no number.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = INTEGER_TEXT.exec(value.trim());
  if (!match) return undefined;
  // "0x10" gives 16 and "010" gives 10: a leading zero does not mean octal. The sign is matched
  // apart, so "-0x10" becomes -16.
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  return match[1] === '-' ? -magnitude : magnitude;
}

export interface DiagnosticLogEventMapperOptions extends IdSources {
  readonly sequence?: DiagnosticSequence;
  readonly clock?: Clock;
}

/**
 * Turns buffered log entries into upload events: drops what must not be uploaded, classifies
 * the rest and numbers them. Holds the routine-traffic flag that "log.config" sets.
 */
export class DiagnosticLogEventMapper {
  /**
   * Off until switched on, so summary-only data lines are dropped by default.
   */
  private routineDeviceTraffic = false;
  private readonly sequence: DiagnosticSequence;
  private readonly clock: Clock;

  /**
   * The options are kept whole because they are also passed on as the sources for generated event
   * ids.
   */
  constructor(private readonly options: DiagnosticLogEventMapperOptions = {}) {
    // Mappers created without a sequence share one, so they also share its session counters.
    this.sequence = options.sequence ?? DiagnosticSequence.shared;
    this.clock = options.clock ?? systemClock;
  }

  /** Whether routine device traffic (summary-only data lines) is uploaded. */
  get uploadsRoutineDeviceTraffic(): boolean {
    return this.routineDeviceTraffic;
  }

  /**
   * Affects only entries mapped after the call; events already built stay as they are.
   */
  setUploadRoutineDeviceTraffic(flag: boolean): void {
    this.routineDeviceTraffic = flag;
  }

  /** The batch's events ordered by "seq"; the session id stands for entries without one. */
  buildLogEvents(entries: readonly JsonObject[], sessionId: string): readonly DiagnosticLogEvent[] {
    const events: DiagnosticLogEvent[] = [];
    for (const entry of entries) {
      const event = this.mapLegacyLog(entry, sessionId);
      if (event !== null) events.push(event);
    }
    // The sort is stable, so events with equal numbers stay in buffer order. It has to follow the
    // loop, because missing numbers are drawn while mapping.
    events.sort((a, b) => a.seq - b.seq);
    return Object.freeze(events);
  }

  /** One entry as an event, or none when it must not be uploaded. */
  mapLegacyLog(entry: JsonObject, sessionId: string): DiagnosticLogEvent | null {
    // Upper-cased before the comparison below, so an entry written as "data" is also treated as a
    // data line.
    const level = (valueText(entry['level']) ?? 'INFO').toUpperCase();
    const message = valueText(entry['message']) ?? '';
    const isSdk = message.startsWith('[SDK]');
    const isData = level === 'DATA';
    const metadata = isJsonObject(entry['diagnostic_metadata'])
      ? entry['diagnostic_metadata']
      : undefined;
    // Settled before the event type, whose fallback is built from it: category "own" without a
    // known text gives "own.log".
    const category =
      valueText(entry['category']) ??
      (metadata ? valueText(metadata['category']) : undefined) ??
      categoryFromMessage(message, isSdk);
    const eventType =
      valueText(entry['event_type']) ??
      (metadata ? valueText(metadata['event_type']) : undefined) ??
      eventTypeFromMessage(message, category);
    const uploadPolicy = valueText(entry['upload_policy']);
    const purpose = valueText(entry['purpose']);

    // All the drops come before a sequence number is drawn or observed, so a dropped entry neither
    // uses up a number nor raises the counter.
    if (uploadPolicy === 'silent') return null;
    if (eventType === 'device_traffic.summary') return null;
    // Needs both the policy and the DATA level: a summaryOnly entry at INFO passes whatever the
    // flag says.
    if (uploadPolicy === 'summaryOnly' && isData && !this.routineDeviceTraffic) return null;

    // An origin given by the entry wins. Otherwise the policy is tested before the level, so a
    // summaryOnly data line is auto_refresh and not device_traffic.
    const origin =
      valueText(entry['origin']) ??
      (uploadPolicy === 'summaryOnly' ? 'auto_refresh' : isData ? 'device_traffic' : 'system');
    const payload: Record<string, JsonValue> = {};
    if (purpose !== undefined) payload['purpose'] = purpose;
    if (uploadPolicy !== undefined) payload['upload_policy'] = uploadPolicy;
    const context = diagnosticContextFromLegacyLog(entry);
    if (Object.keys(context).length > 0) payload['context'] = context;

    // The entry's own session selects the counter; the argument is only the fallback.
    const session = valueText(entry['session_id']) ?? sessionId;
    const seq = sequenceNumberOf(entry['seq']) ?? this.sequence.next(session);
    // Numbers that came with the entry must be reported too, or a later draw could repeat them:
    // after a given 41 the next one drawn is 42.
    this.sequence.observe(session, seq);

    const errorText = valueText(entry['error']);
    const stack = valueText(entry['stackTrace']);
    let error: JsonObject | undefined;
    // Either part is enough, so a stack without an error text still gives an error object, with
    // only "stack" in it.
    if (errorText !== undefined || stack !== undefined) {
      const map: Record<string, JsonValue> = {};
      if (errorText !== undefined) map['message'] = errorText;
      if (stack !== undefined) map['stack'] = stack;
      error = map;
    }
    const correlationId = valueText(entry['correlation_id']);
    const commandId = valueText(entry['command_id']);
    const snapshotId = valueText(entry['snapshot_id']);
    // A missing event id or timestamp is filled in here on the event alone; the buffered entry is
    // not changed. The conditional spreads leave unset fields out of the object altogether.
    return new DiagnosticLogEvent({
      eventId: valueText(entry['event_id']) ?? diagnosticId('evt', this.options),
      seq,
      timestamp:
        valueText(entry['timestamp']) ?? diagnosticTimestamp(this.clock.nowMicros(), this.clock),
      level,
      source: isSdk ? 'sdk' : 'app',
      category,
      eventType,
      origin,
      message,
      isDiagnosticTraffic: entry['is_diagnostic_traffic'] === true,
      ...(correlationId !== undefined ? { correlationId } : {}),
      ...(commandId !== undefined ? { commandId } : {}),
      ...(snapshotId !== undefined ? { snapshotId } : {}),
      ...(Object.keys(payload).length > 0 ? { payload } : {}),
      ...(error !== undefined ? { error } : {}),
    });
  }
}
