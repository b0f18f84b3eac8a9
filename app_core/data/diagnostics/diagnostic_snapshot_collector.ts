/*
 * Builds a diagnostic snapshot of the connected device and packs it for sending. Collection first
 * tries the live reads, then merges their results with stored values into one JSON map, and
 * finally encodes that map once, so that size, hash and gzip payload all describe the same bytes.
 * Missing stores, a missing connection or a failed read lead to emptier sections and an entry in
 * the read status. Store state is looked up through the context at each step, so it may change
 * between the live reads and the sections built after them.
 */
import {
  DataFrameBuilder,
  KorvaneDeviceSdk,
  PARAM_GET_ALL_TIMEOUT_MS,
  SdkLogUploadPolicy,
  SdkTraceContext,
  StatReplyEvent,
} from '@korvane/device_sdk';
import { type Clock, systemClock } from '#ports/clock.ts';
import type { DiagnosticContext } from './diagnostic_context';
import { snapshotPayloadHash } from './diagnostic_ids';
import { DiagnosticStoreContext } from './diagnostic_store_context';
import { diagnosticTimestamp } from './diagnostic_time';
import { type JsonObject, type JsonValue, textForm } from './json_value';

/** The include list recorded when a command gives none. */
export const DEFAULT_SNAPSHOT_INCLUDE: readonly string[] = Object.freeze([
  'params',
  'stats',
  'ble_state',
]);
/** Each live read waits at most this long for its reply. */
export const SNAPSHOT_READ_TIMEOUT_MS = PARAM_GET_ALL_TIMEOUT_MS;

/** The live reads a snapshot makes of the device. */
export interface SnapshotDeviceReader {
  /** Every parameter value by channel. */
  readAllParams(trace: SdkTraceContext): Promise<ReadonlyMap<number, number>>;
  /** The values of these statistic channels (ascending), all in one reply. */
  readStats(
    channels: readonly number[],
    trace: SdkTraceContext,
  ): Promise<ReadonlyMap<number, number>>;
}

/** The reads over `KorvaneDeviceSdk`. */
export const sdkSnapshotDeviceReader: SnapshotDeviceReader = {
  readAllParams: async (trace) =>
    (await KorvaneDeviceSdk.instance.getAllParamsWithReply(trace)).data,
  // Accepts only a reply that holds every requested channel: for channels 3 and 12, an event with
  // 3 alone is passed over and the wait goes on until the timeout. An empty list would match any
  // event, so the caller must not ask for one.
  readStats: async (channels, trace) => {
    const reply = await KorvaneDeviceSdk.instance.sendWithReplyWhere(
      StatReplyEvent,
      DataFrameBuilder.statGetBatch(channels),
      (event) => channels.every((channel) => event.data.has(channel)),
      SNAPSHOT_READ_TIMEOUT_MS,
      { trace },
    );
    return reply.data;
  },
};

/** One collected snapshot and its compressed form. */
export interface DiagnosticSnapshot {
  readonly snapshotId: string;
  readonly reason: string;
  /** Bytes of the snapshot's UTF-8 JSON text. */
  readonly rawSize: number;
  /** Bytes of the gzip output. */
  readonly compressedSize: number;
  /** "fnv1a64:" and 16 hexadecimal digits of the uncompressed bytes. */
  readonly payloadHash: string;
  /** The gzip output in Base64. */
  readonly payload: string;
  /**
   * Whole milliseconds for reading, building and compressing; loading the compressor and the
   * Base64 step are not counted.
   */
  readonly durationMs: number;
  /** The snapshot map itself. */
  readonly data: JsonObject;
}

/**
 * Outcome of the live reads. A missing map means that the read failed, was skipped or had no
 * channels to ask for; the error and reason fields tell these cases apart, and all of them stay
 * unset when there was nothing to read.
 */
interface LiveValues {
  params?: ReadonlyMap<number, number>;
  stats?: ReadonlyMap<number, number>;
  paramError?: string;
  statError?: string;
  skippedReason?: 'stores_not_ready' | 'device_or_protocol_not_ready';
}

/**
 * "device" means that the live parameter read succeeded, not that each value came from it, since
 * single gaps are filled from the stored values. Statistics have no stored fallback, hence
 * "unavailable". The optional keys appear only when they have something to tell.
 */
function readStatus(live: LiveValues): JsonObject {
  const json: Record<string, JsonValue> = {
    params_source: live.params !== undefined ? 'device' : 'cache',
    stats_source: live.stats !== undefined ? 'device' : 'unavailable',
  };
  if (live.paramError !== undefined) json['param_error'] = live.paramError;
  if (live.statError !== undefined) json['stat_error'] = live.statError;
  if (live.skippedReason !== undefined) json['skipped_reason'] = live.skippedReason;
  return json;
}

/** Standard Base64 with padding, no line breaks. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // over in slices of 32768: 70000 bytes take three passes, the last with 4464. The slices are
  // joined before encoding, because 32768 is not a multiple of 3 and encoding them one by one
  // would put padding in the middle.
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export interface DiagnosticSnapshotCollectorOptions {
  readonly reader?: SnapshotDeviceReader;
  /** Default: the process-wide instance at each use. */
  readonly storeContext?: () => DiagnosticStoreContext;
  readonly clock?: Clock;
}

const encoder = new TextEncoder();

/** Gathers the device's stored state, its live parameters and statistics, and the link state. */
export class DiagnosticSnapshotCollector {
  private readonly reader: SnapshotDeviceReader;
  private readonly clock: Clock;

  constructor(private readonly options: DiagnosticSnapshotCollectorOptions = {}) {
    this.reader = options.reader ?? sdkSnapshotDeviceReader;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Resolved at each access rather than kept in a field, so a context registered after the
   * collector was built is still picked up.
   */
  private get context(): DiagnosticStoreContext {
    return this.options.storeContext?.() ?? DiagnosticStoreContext.instance;
  }

  /**
   * Collects a snapshot. Never fails because of the device: failed live reads are recorded in
   * "read_status". `diagnostic` is the operation the collection runs for; its ids go on the reads.
   */
  async collect(
    commandId: string,
    include: readonly JsonValue[] | null,
    reason: string,
    snapshotId: string,
    diagnostic?: DiagnosticContext,
  ): Promise<DiagnosticSnapshot> {
    // The compressor comes with the first snapshot, not with the start-up script.
    const { gzipSync } = await import('fflate');
    // Taken after the import, so the first snapshot's duration does not include loading the
    // compressor. The same instant becomes "collected_at", which therefore marks the start of the
    // reads.
    const startMicros = this.clock.nowMicros();
    const live = await this.readLiveValues(diagnostic);
    // Key order is part of the JSON text and so of the hash; the test checks it as well. The
    // sections are built after the live reads have ended and show the stores as they are then.
    const data: JsonObject = {
      snapshot_version: 1,
      snapshot_id: snapshotId,
      reason,
      command_id: commandId,
      include: include ?? DEFAULT_SNAPSHOT_INCLUDE,
      collected_at: diagnosticTimestamp(startMicros, this.clock),
      device_state: this.deviceSection(),
      params: this.paramSection(live),
      stats: this.statSection(live),
      ble: this.bleSection(),
      read_status: readStatus(live),
    };
    // Hash, raw size and gzip input all use this one array. Serializing the map again for any of
    // them could break the match if it had changed in between.
    const raw = encoder.encode(JSON.stringify(data));
    const compressed = gzipSync(raw, { level: 6, mem: 8 });
    const durationMs = Math.trunc((this.clock.nowMicros() - startMicros) / 1000);
    // The freeze covers the outer object only. The data map stays writable, and altering it would
    // make it differ from the payload and hash.
    return Object.freeze({
      snapshotId,
      reason,
      rawSize: raw.length,
      compressedSize: compressed.length,
      payloadHash: snapshotPayloadHash(raw),
      payload: base64Of(compressed),
      durationMs,
      data,
    });
  }

  /**
   * Checks the stores before the connection, so the skip reason names the first obstacle. The two
   * reads then run one after the other, each with its own catch: a parameter timeout is kept as
   * text and the statistics are still requested. With both reads failing, the waits add up.
   */
  private async readLiveValues(diagnostic: DiagnosticContext | undefined): Promise<LiveValues> {
    const context = this.context;
    if (!context.isDeviceStoreAvailable || !context.isProtocolStoreAvailable) {
      return { skippedReason: 'stores_not_ready' };
    }
    if (!context.isDeviceConnected || !context.isProtocolReadyForCurrentDevice) {
      return { skippedReason: 'device_or_protocol_not_ready' };
    }
    // The ids come from the operation's context, not from the arguments of the collect call;
    // without a context they are null.
    const trace = new SdkTraceContext({
      origin: 'diagnostic_snapshot',
      purpose: 'snapshot_collection',
      uploadPolicy: SdkLogUploadPolicy.full,
      correlationId: diagnostic?.correlationId ?? null,
      commandId: diagnostic?.commandId ?? null,
      snapshotId: diagnostic?.snapshotId ?? null,
      isDiagnosticTraffic: true,
    });
    const live: LiveValues = {};
    // With no definitions there is nothing to ask for, so the device is left alone and no error is
    // recorded.
    if (context.protocolParamDefs.size > 0) {
      try {
        live.params = await this.reader.readAllParams(trace);
      } catch (error) {
        live.paramError = textForm(error);
      }
    }
    const channels = context.protocolStatChannels;
    if (channels.length > 0) {
      try {
        live.stats = await this.reader.readStats(channels, trace);
      } catch (error) {
        live.statError = textForm(error);
      }
    }
    return live;
  }

  /**
   * Holds stored state only. An empty object says that there is no device store, as opposed to a
   * store whose fields are null.
   */
  private deviceSection(): JsonObject {
    const c = this.context;
    if (!c.isDeviceStoreAvailable) return {};
    return {
      connected: c.deviceInfoConnected,
      status: c.deviceStatusName,
      battery: c.battery,
      steps: c.steps,
      ble_name: c.activeBleName,
      device_id: c.activeBackendDeviceId,
      device_name: c.currentDeviceName,
      device_model: c.activeModelName,
      device_model_id: c.activeModelId,
      firmware_version: c.firmwareVersion,
      hardware_version: c.hardwareVersion,
      bootloader_version: c.bootloaderVersion,
      protocol_version: c.protocolVersion,
      source: c.activeDeviceSource,
    };
  }

  private paramSection(live: LiveValues): JsonObject {
    const c = this.context;
    if (!c.isProtocolStoreAvailable) return {};
    const channels = c.protocolParamDefs;
    const cached = c.protocolParameterValues;
    const section: Record<string, JsonValue> = {};
    for (const name of c.protocolParamNames) {
      const channel = channels.get(name);
      const value = channel !== undefined ? live.params?.get(channel) : undefined;
      // Order of choice is live value, stored value, null. A live 0 is kept, because the operator
      // passes over null and undefined only. With live 11 and stored 10 the result is 11; a
      // channel missing from the reply gives the stored value.
      section[name] = value ?? cached.get(name) ?? null;
    }
    return section;
  }

  /**
   * Lists every defined statistic even without a live reply, with null for each missing value, so
   * the keys do not depend on the read's success.
   */
  private statSection(live: LiveValues): JsonObject {
    const c = this.context;
    if (!c.isProtocolStoreAvailable) return {};
    const section: Record<string, JsonValue> = {};
    for (const [name, channel] of c.protocolStatDefs)
      section[name] = live.stats?.get(channel) ?? null;
    return section;
  }

  /**
   * Depends on the device store, not on the protocol store, so link data remains when only the
   * latter is missing.
   */
  private bleSection(): JsonObject {
    const c = this.context;
    if (!c.isDeviceStoreAvailable) return {};
    return {
      connected: c.bleConnected,
      connected_device_id: c.bleConnectedDeviceId,
      write_queue_size: c.bleWriteQueueSize,
      pending_reply_count: c.blePendingReplyCount,
    };
  }
}
