// The device data document sent with support messages: the phone, the app and the device at
// the moment of sending, with three value blocks read live where the device is ready, and for
// each block how complete it is.

import {
  DataFrameBuilder,
  type KorvaneDeviceSdk,
  type ParamReplyAllEvent,
  SdkLogUploadPolicy,
  SdkTraceContext,
  StatBytesReplyEvent,
  StatReplyEvent,
  type Version,
} from '@korvane/device_sdk';
import type { JsonObject, JsonValue } from '#data/diagnostics/json_value.ts';
import type { Clock } from '#ports/clock.ts';
import type { PlatformInfo } from '#ports/platform_info.ts';

/**
 * Statistics asked for in one request. Thirteen definitions make three requests, of 6, 6 and 1
 * channels.
 */
export const STAT_BATCH_SIZE = 6;
export const PARAMETER_READ_LIMIT_MS = 4_000;
/**
 * Applies to each batch, not to the whole block: three unanswered batches on a live link can take
 * 12 s.
 */
export const STAT_BATCH_LIMIT_MS = 4_000;
/**
 * Applies to each channel, since byte statistics are requested singly; four silent channels can
 * take 8 s.
 */
export const STAT_BYTES_LIMIT_MS = 2_000;

function trace(purpose: string): SdkTraceContext {
  return new SdkTraceContext({
    origin: 'feedback_device_snapshot',
    purpose,
    uploadPolicy: SdkLogUploadPolicy.summaryOnly,
    isDiagnosticTraffic: true,
  });
}

/**
 * Built once when the module loads and shared by all requests of its kind.
 */
const STAT_TRACE = trace('stat_snapshot');
const STAT_BYTES_TRACE = trace('stat_bytes_snapshot');

/** The device's readiness and what the document says of it. */
export interface SnapshotDeviceSource {
  /**
   * Besides being part of readiness, this is read after a failed request to decide whether to go
   * on with the next one.
   */
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
  readonly isProtocolReadyForCurrentDevice: boolean;
  /**
   * Null leaves the id key out of the document instead of writing null.
   */
  readonly activeBackendDeviceId: string | null;
  readonly currentDeviceName: string;
  readonly currentActiveDevice: {
    readonly modelId: string;
    readonly modelName: string;
    readonly rssi: number | null;
    readonly version: Version | null;
  } | null;
}

/** The definitions of the bound protocol and the shared parameter value cache. */
export interface SnapshotProtocolSource {
  readonly paramDefs: ReadonlyMap<string, number>;
  readonly statDefs: ReadonlyMap<string, number>;
  readonly statBytesDefs: ReadonlyMap<string, number>;
  /**
   * Has to reflect setParamValue at once, because the builder reads this map again after the
   * device read, for gaps and for mode.
   */
  readonly paramValues: ReadonlyMap<string, number>;
  /**
   * Its version wins over the last loaded one; if both are null, protocol_version is written as
   * null.
   */
  readonly binding: { readonly protocolVersion: string } | null;
  /** The protocol version last loaded. */
  readonly version: string | null;
  setParamValue(name: string, value: number): void;
  /** Tells the cache's observers that values changed. */
  notifyParamValues(): void;
}

/** The device facade's request with a reply rule. */
export type SnapshotLink = Pick<KorvaneDeviceSdk, 'sendWithReplyWhere'>;

export interface SnapshotAppInfo {
  readonly id: string;
  readonly version: string;
  /** The language tag of the app's locale. */
  locale(): string;
}

export interface DeviceSnapshotOptions {
  readonly devices: SnapshotDeviceSource;
  readonly protocol: SnapshotProtocolSource;
  /** All parameter values at once (the device facade waits up to 4 s). */
  readonly readAllParameters: () => Promise<ParamReplyAllEvent>;
  /** The link client; fails while the device library is not started. */
  readonly link: () => SnapshotLink;
  readonly app: () => SnapshotAppInfo;
  readonly platform: PlatformInfo;
  readonly clock: Clock;
  /** The phone's local zone name. */
  readonly timeZone?: () => string;
}

/** One block's capture: its values, where they came from, and what is missing or went wrong. */
export class CapturedBlock<V> {
  /**
   * The values map carries a key for each definition the block covers, with null where nothing was
   * obtained.
   */
  constructor(
    readonly values: ReadonlyMap<string, V | null>,
    readonly source: string,
    readonly definedCount: number,
    readonly missing: readonly string[],
    readonly errors: readonly string[],
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the map and arrays behind them
    // are not frozen.
    Object.freeze(this);
  }

  /**
   * Counts what is held, not what was read live, so 3 device values plus 1 cached parameter give
   * 4. A value of 0 or an empty text counts as captured.
   */
  get capturedCount(): number {
    let count = 0;
    for (const value of this.values.values()) if (value !== null) count += 1;
    return count;
  }
}

export type FeedbackParameterSnapshot = CapturedBlock<number>;
export type FeedbackStatSnapshot = CapturedBlock<number>;
export type FeedbackStatBytesSnapshot = CapturedBlock<string>;

/** The type name of an error, as it names itself (minifiers rename constructors). */
export function errorTypeName(error: unknown): string {
  // An Error yields its name property, a thrown string yields "string", and a thrown null or
  // undefined yields "Error".
  if (error instanceof Error) return error.name;
  if (error === null || error === undefined) return 'Error';
  return typeof error === 'object' ? 'Object' : typeof error;
}

/**
 * Used when there is nothing to read. The source is set here because partialSource(0, 0) would
 * answer "device".
 */
function emptyBlock<V>(error: string): CapturedBlock<V> {
  return new CapturedBlock<V>(new Map(), 'unavailable', 0, [], [error]);
}

/**
 * Sorts a copy, so the protocol's map keeps its order. The sorted order fixes the batches and the
 * order of names in the values and missing lists.
 */
function sortedByNumber(defs: ReadonlyMap<string, number>): [string, number][] {
  return [...defs.entries()].sort((a, b) => a[1] - b[1]);
}

function missingOf<V>(values: ReadonlyMap<string, V | null>): string[] {
  return [...values.entries()].filter(([, value]) => value === null).map(([name]) => name);
}

/**
 * Needs defined above zero, which the callers ensure by returning early on an empty list. With 13
 * defined, 13 gives "device", 12 "device_partial" and 0 "unavailable".
 */
function partialSource(count: number, defined: number): string {
  if (count === defined) return 'device';
  return count === 0 ? 'unavailable' : 'device_partial';
}

/** UTC, milliseconds always, microseconds only when not zero, then Z. */
export function capturedAtText(micros: number): string {
  // Splits off the part below a millisecond: a time ending in 456007 microseconds gives millis
  // ending in 456 and a rest of 7, which is padded to "007". Rounding down keeps the rest between
  // 0 and 999.
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  // Cuts the Z off the ISO text so that the microsecond digits can follow the milliseconds
  // directly.
  const text = new Date(millis).toISOString().slice(0, 23);
  return rest === 0 ? `${text}Z` : `${text}${String(rest).padStart(3, '0')}Z`;
}

const systemTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Builds the device data document; its device requests run one after another. */
export class FeedbackDeviceSnapshot {
  readonly #o: DeviceSnapshotOptions;

  constructor(options: DeviceSnapshotOptions) {
    this.#o = options;
  }

  /**
   * Evaluated afresh at the start of each block, so a link lost during one block makes the next
   * one skip its requests.
   */
  get #ready(): boolean {
    const d = this.#o.devices;
    return d.connected && d.isConnectionReadyForUse && d.isProtocolReadyForCurrentDevice;
  }

  async build(): Promise<JsonObject> {
    const { devices, protocol, clock } = this.#o;
    // Taken before the reads, so model, serial number and signal strength describe the device that
    // was active when the build began. The connected field is read after them and tells the state
    // at the end.
    const active = devices.currentActiveDevice;
    const version = active?.version ?? null;
    // The parameters must come first, because this read fills the cache from which mode is taken
    // below. Awaiting the blocks in turn also keeps their requests from overlapping on the link.
    const parameters = await this.collectParameters();
    const stats = await this.collectStats();
    const statBytes = await this.collectStatBytes();
    // Stamped once the reads are over, so the time includes any waiting for the device.
    const capturedAt = capturedAtText(clock.nowMicros());
    const timezone = (this.#o.timeZone ?? systemTimeZone)();
    const app = this.#o.app();
    // A rejection here rejects the whole build, unlike a failed device read, which becomes an
    // error entry in its block.
    const platform = await this.#o.platform.osInfo();
    const device: Record<string, JsonValue> = {};
    if (devices.activeBackendDeviceId !== null) device.id = devices.activeBackendDeviceId;
    device.name = devices.currentDeviceName;
    // The loose comparison leaves the key out for undefined as well as null, which covers both a
    // missing version and a version without this field.
    if (version?.serialNumber != null) device.serial_number = version.serialNumber;
    if (active !== null) {
      device.model_id = active.modelId;
      device.model_name = active.modelName;
    }
    if (version?.fwVer != null) device.firmware_version = version.fwVer;
    device.protocol_version = protocol.binding?.protocolVersion ?? protocol.version ?? null;
    device.connected = devices.connected;
    if (active?.rssi != null) device.rssi = Math.round(active.rssi);
    // Unlike the optional keys above, mode stays in the document as null when UpperState is
    // unknown.
    device.mode = protocol.paramValues.get('UpperState') ?? null;
    return {
      captured_at: capturedAt,
      timezone,
      app: { id: app.id, version: app.version, locale: app.locale() },
      platform: { os: platform.os, version: platform.version },
      device,
      parameters: Object.fromEntries(parameters.values),
      parameter_snapshot: blockJson(parameters),
      stats: Object.fromEntries(stats.values),
      stat_snapshot: blockJson(stats),
      stat_bytes: Object.fromEntries(statBytes.values),
      stat_bytes_snapshot: blockJson(statBytes),
    };
  }

  /**
   * Starts from the cached values and lays the device's reply over them, so a failed or short read
   * still yields what was known before.
   */
  async collectParameters(): Promise<FeedbackParameterSnapshot> {
    const { protocol } = this.#o;
    const entries = sortedByNumber(protocol.paramDefs);
    if (entries.length === 0) return emptyBlock('protocol_parameter_definitions_empty');
    const cached = (name: string) => protocol.paramValues.get(name) ?? null;
    const values = new Map<string, number | null>(entries.map(([name]) => [name, cached(name)]));
    const errors: string[] = [];
    let read = 0;
    if (!this.#ready) {
      errors.push('device_or_protocol_not_ready');
    } else {
      try {
        const reply = await this.#o.readAllParameters();
        for (const [name, code] of entries) {
          // A code absent from the reply keeps its cached value and does not count as read.
          if (!reply.data.has(code)) continue;
          const value = reply.data.get(code)!;
          values.set(name, value);
          // Stores the live value in the shared cache too, so the rest of the app sees it.
          protocol.setParamValue(name, value);
          protocol.notifyParamValues();
          read += 1;
        }
        // With 24 definitions, a reply of 3 values adds this error, while the 3 values are still
        // used.
        if (reply.data.size !== entries.length) errors.push('device_reply_incomplete');
      } catch (error) {
        errors.push(`error=${errorTypeName(error)}`);
      }
      if (read > 0) protocol.notifyParamValues();
    }
    // Looks in the cache once more for values that arrived while the read was awaited. Setting an
    // existing key during the iteration adds no entries, so the loop ends normally.
    for (const [name, value] of values) if (value === null) values.set(name, cached(name));
    const missing = missingOf(values);
    let source: string;
    // With 24 defined, 24 read gives "device" and 3 read gives "device_and_cache". With none read,
    // one cached value is enough for "cache".
    if (read === entries.length) source = 'device';
    else if (read === 0) source = missing.length < entries.length ? 'cache' : 'unavailable';
    else source = 'device_and_cache';
    return new CapturedBlock(values, source, entries.length, missing, errors);
  }

  /**
   * Statistics have no cache to fall back on, so a name stays null until a reply brings its
   * channel.
   */
  async collectStats(): Promise<FeedbackStatSnapshot> {
    const entries = sortedByNumber(this.#o.protocol.statDefs);
    if (entries.length === 0) return emptyBlock('protocol_stat_definitions_empty');
    const values = new Map<string, number | null>(entries.map(([name]) => [name, null]));
    const errors: string[] = [];
    let count = 0;
    if (!this.#ready) {
      errors.push('device_or_protocol_not_ready');
    } else {
      for (let at = 0; at < entries.length; at += STAT_BATCH_SIZE) {
        const batch = entries.slice(at, at + STAT_BATCH_SIZE);
        const channels = batch.map(([, channel]) => channel);
        try {
          // A reply counts as ours once it holds at least one requested channel. Calling link()
          // inside the try turns a library that is not started into an error entry instead of a
          // failed build.
          const reply = await this.#o
            .link()
            .sendWithReplyWhere(
              StatReplyEvent,
              DataFrameBuilder.statGetBatch(channels),
              (event) => channels.some((channel) => event.data.has(channel)),
              STAT_BATCH_LIMIT_MS,
              { trace: STAT_TRACE },
            );
          for (const [name, channel] of batch) {
            // Channels left out of an accepted reply stay null and appear under missing, without
            // an error entry.
            if (!reply.data.has(channel)) continue;
            values.set(name, reply.data.get(channel)!);
            count += 1;
          }
        } catch (error) {
          errors.push(`channels=${channels.join(',')}; error=${errorTypeName(error)}`);
          // After a timeout on a live link the next batch is still tried. Once the link is gone,
          // stopping avoids further requests that cannot be answered.
          if (!this.#o.devices.connected) break;
        }
      }
    }
    const source = partialSource(count, entries.length);
    return new CapturedBlock(values, source, entries.length, missingOf(values), errors);
  }

  async collectStatBytes(): Promise<FeedbackStatBytesSnapshot> {
    const entries = sortedByNumber(this.#o.protocol.statBytesDefs).filter(([name]) => {
      // Lower case serves the comparison alone; the document and the missing list keep the name as
      // defined.
      const lower = name.toLowerCase();
      return lower.endsWith('_stat') && lower !== 'notify_stat';
    });
    if (entries.length === 0) return emptyBlock('protocol_stat_byte_status_definitions_empty');
    const values = new Map<string, string | null>(entries.map(([name]) => [name, null]));
    const errors: string[] = [];
    let count = 0;
    if (!this.#ready) {
      errors.push('device_or_protocol_not_ready');
    } else {
      // One channel per request, so a failure costs a single value and the error entry names
      // exactly that channel.
      for (const [name, channel] of entries) {
        try {
          const reply = await this.#o
            .link()
            .sendWithReplyWhere(
              StatBytesReplyEvent,
              DataFrameBuilder.statBytesGet(channel),
              (event) => event.channel === channel,
              STAT_BYTES_LIMIT_MS,
              { trace: STAT_BYTES_TRACE },
            );
          values.set(name, reply.message);
          count += 1;
        } catch (error) {
          errors.push(`channel=${channel}; error=${errorTypeName(error)}`);
          if (!this.#o.devices.connected) break;
        }
      }
    }
    const source = partialSource(count, entries.length);
    return new CapturedBlock(values, source, entries.length, missingOf(values), errors);
  }
}

/**
 * An empty missing or errors list is left out, so a complete block has just the two counts and its
 * source.
 */
function blockJson<V>(block: CapturedBlock<V>): JsonObject {
  const json: Record<string, JsonValue> = {
    defined_count: block.definedCount,
    captured_count: block.capturedCount,
    source: block.source,
  };
  if (block.missing.length > 0) json.missing = [...block.missing];
  if (block.errors.length > 0) json.errors = [...block.errors];
  return json;
}
