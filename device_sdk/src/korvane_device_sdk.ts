import type { Observable } from 'rxjs';
import { TimeoutException } from './ble/ble_timeout';
import { BleConnectEvent, BleWriteMode } from './ble/ble_types';
import { DEFAULT_REPLY_TIMEOUT_MS, KorvaneBleClient } from './ble/korvane_ble_client';
import { enumName, enumText } from './core/enum_text';
import { NotifyLogBatchFetcher } from './core/notify_log_batch_fetcher';
import { sdkEventBus } from './core/sdk_event_bus';
import type { SdkEventType } from './core/sdk_event_type';
import { log } from './core/sdk_logger';
import { SdkLogUploadPolicy, SdkTraceContext } from './core/sdk_trace_context';
import { BleAdapterStateEvent } from './events/ble_adapter_state_event';
import {
  NotifyLogReplyEvent,
  NotifyLogUnsupportedException,
} from './events/notify_log_reply_event';
import {
  DebugDataEvent,
  LogEvent,
  ParamReplyAllEvent,
  ParamReplyEvent,
  StatBytesReplyEvent,
  StatReplyEvent,
  VersionReplyEvent,
} from './events/reply_events';
import { ArgumentError, StateError } from './protocol/core/sdk_errors';
import { CommandCode } from './protocol/model/command_code';
import type { Version } from './protocol/model/version';
import { notifyLogTrace } from './protocol/receive/notify_log_receive';
import { DataFrameBuilder } from './protocol/services/data_frame_builder';
import { ProtocolLoader } from './protocol/utils/protocol_loader';
import { recordStartedBleClient, SDK_NOT_STARTED } from './started_sdk';
import { KorvaneUpgradeManager } from './upgrade/korvane_upgrade_manager';

/** How the device confirms a parameter write. */
export enum ParamSetReplyMode {
  /** The device answers a ParamSet with a ParamReply carrying the new values. */
  waitSetReply,
  /** It does not: the write is confirmed by reading the values back. */
  readAfterWrite,
}

export namespace ParamSetReplyMode {
  export function text(mode: ParamSetReplyMode): string {
    return enumText('ParamSetReplyMode', ParamSetReplyMode, mode);
  }
}

/** Largest difference between a written and a confirmed value. */
export const PARAM_MATCH_TOLERANCE = 0.001;
/** Reply wait of reading all parameters. */
export const PARAM_GET_ALL_TIMEOUT_MS = 4000;
/** Reply wait of each step of the reply-mode probe. */
export const PARAM_PROBE_TIMEOUT_MS = 500;
/** Reply wait of one notify-log record. */
export const NOTIFY_LOG_REPLY_TIMEOUT_MS = 5000;

/**
 * The only parameters the reply-mode probe may write back: switches of the device's own
 * reporting, which a write of their current value leaves as they are.
 */
export const PARAM_PROBE_CHANNEL_NAMES: readonly string[] = Object.freeze([
  'send_debug_data',
  'silent',
]);

/** The six time bytes that were sent and whether the write went out. */
export class TimeSyncResult {
  readonly payload: readonly number[];

  constructor(
    payload: readonly number[],
    readonly sent: boolean,
  ) {
    this.payload = Object.freeze([...payload]);
    Object.freeze(this);
  }
}

export interface SdkTraceArgument {
  readonly trace?: SdkTraceContext | null;
}

export interface SetParamOptions extends SdkTraceArgument {
  /** Confirm only by a reply whose values match within 0.001 (true unless given). */
  readonly requireExpectedValues?: boolean;
}

export interface SetParamsOptions extends SetParamOptions {
  /** Reply wait in milliseconds; the link client's default (5 s) when absent. */
  readonly timeout?: number | null;
}

export interface FetchNotifyLogsOptions {
  readonly maxCount: number;
  readonly onEach?: ((event: NotifyLogReplyEvent) => void) | null;
}

const probeTrace = new SdkTraceContext({
  origin: 'connection_init',
  purpose: 'param_set_reply_mode_probe',
  uploadPolicy: SdkLogUploadPolicy.silent,
});

const timeSyncTrace = new SdkTraceContext({
  origin: 'device_time_sync',
  purpose: 'set_current_utc_time',
  uploadPolicy: SdkLogUploadPolicy.full,
});

/**
 * The one object through which the app uses the device library: created once per process by
 * `initialize`, it owns the link client and the upgrade manager, offers the event bus as typed
 * streams and the request patterns that need more than one frame or a reply rule.
 */
export class KorvaneDeviceSdk {
  private static _instance: KorvaneDeviceSdk | null = null;
  private static _initializing: Promise<KorvaneDeviceSdk> | null = null;
  private static _paramSetReplyMode: ParamSetReplyMode = ParamSetReplyMode.readAfterWrite;

  private constructor(
    readonly bleClient: KorvaneBleClient,
    readonly upgradeManager: KorvaneUpgradeManager,
  ) {}

  // ---- creation ------------------------------------------------------------------------------

  /** The facade; concurrent callers share one creation, and a failed one is tried again later. */
  static initialize(): Promise<KorvaneDeviceSdk> {
    const existing = KorvaneDeviceSdk._instance;
    if (existing !== null) return Promise.resolve(existing);
    const running = KorvaneDeviceSdk._initializing;
    if (running !== null) return running;
    const creation = KorvaneDeviceSdk._doInitialize().then(
      (sdk) => {
        KorvaneDeviceSdk._instance = sdk;
        KorvaneDeviceSdk._initializing = null;
        recordStartedBleClient(sdk.bleClient);
        return sdk;
      },
      (error: unknown) => {
        KorvaneDeviceSdk._initializing = null;
        throw error;
      },
    );
    KorvaneDeviceSdk._initializing = creation;
    return creation;
  }

  private static async _doInitialize(): Promise<KorvaneDeviceSdk> {
    // The built-in definition is held already read: starting reads no YAML, and the reader
    // loads with a device's first link, ahead of reading that device's own definition.
    ProtocolLoader.loadFromYaml();
    const client = new KorvaneBleClient();
    await client.init();
    return new KorvaneDeviceSdk(client, new KorvaneUpgradeManager(client));
  }

  static get instance(): KorvaneDeviceSdk {
    const sdk = KorvaneDeviceSdk._instance;
    if (sdk === null) {
      throw new StateError(SDK_NOT_STARTED);
    }
    return sdk;
  }

  /** The active definition has the notify-log channel "notify_stat". */
  static get notifyLogChannelDefined(): boolean {
    return ProtocolLoader.statBytesDefs.has('notify_stat');
  }

  // ---- streams (each access is a new stream; no replay) ------------------------------------

  get onConnection(): Observable<BleConnectEvent> {
    return sdkEventBus.on(BleConnectEvent);
  }

  get onAdapterState(): Observable<BleAdapterStateEvent> {
    return sdkEventBus.on(BleAdapterStateEvent);
  }

  get onParam(): Observable<ParamReplyEvent> {
    return sdkEventBus.on(ParamReplyEvent);
  }

  get onParamAll(): Observable<ParamReplyAllEvent> {
    return sdkEventBus.on(ParamReplyAllEvent);
  }

  get onStat(): Observable<StatReplyEvent> {
    return sdkEventBus.on(StatReplyEvent);
  }

  get onStatBytes(): Observable<StatBytesReplyEvent> {
    return sdkEventBus.on(StatBytesReplyEvent);
  }

  get onDebugData(): Observable<DebugDataEvent> {
    return sdkEventBus.on(DebugDataEvent);
  }

  get onDeviceLog(): Observable<LogEvent> {
    return sdkEventBus.on(LogEvent);
  }

  // ---- plain requests ------------------------------------------------------------------------

  /** Writes a complete frame with response (bounded at 5 s); true when written. */
  send(frame: Uint8Array | readonly number[], options: SdkTraceArgument = {}): Promise<boolean> {
    return this.bleClient.send(frame, {
      writeMode: BleWriteMode.withResponse,
      trace: options.trace ?? null,
    });
  }

  /** Writes a complete frame and waits for the first `type` event that passes `predicate`. */
  sendWithReplyWhere<T extends object>(
    type: SdkEventType<T>,
    frame: Uint8Array | readonly number[],
    predicate: (event: T) => boolean,
    timeout: number | null = null,
    options: SdkTraceArgument = {},
  ): Promise<T> {
    return this.bleClient.sendWithReplyWhere(type, frame, {
      predicate,
      timeout,
      trace: options.trace ?? null,
      writeMode: BleWriteMode.withResponse,
    });
  }

  /** The version the device reports now. */
  async queryVersion(): Promise<Version> {
    const reply = await this.bleClient.sendWithReply(
      VersionReplyEvent,
      DataFrameBuilder.version(),
      {
        timeout: DEFAULT_REPLY_TIMEOUT_MS,
        writeMode: BleWriteMode.withResponse,
      },
    );
    return reply.version;
  }

  // ---- parameters ----------------------------------------------------------------------------

  /** Reads every parameter at once. Fails at once, sending nothing, when no parameter is defined. */
  getAllParamsWithReply(trace: SdkTraceContext | null = null): Promise<ParamReplyAllEvent> {
    if (ProtocolLoader.paramDefs.size === 0) throw new StateError('协议参数定义为空');
    log.data('ParamGetAll TX', { trace });
    return this.bleClient.sendWithReplyWhere(ParamReplyAllEvent, DataFrameBuilder.paramGetAll(), {
      timeout: PARAM_GET_ALL_TIMEOUT_MS,
      trace,
      writeMode: BleWriteMode.withResponse,
    });
  }

  /**
   * Reads these parameters; the first ParamReply that carries every one of them answers (a late
   * reply to another read does not). Waits the link client's default (5 s) unless told.
   */
  async getParamsWithReply(
    channels: readonly number[],
    options: Omit<SetParamsOptions, 'requireExpectedValues'> = {},
  ): Promise<ParamReplyEvent> {
    if (channels.length === 0) throw new ArgumentError('channels must not be empty', 'channels');
    const trace = options.trace ?? null;
    log.data(`ParamGet TX: ${channels.map(channelText).join(', ')}`, { trace });
    return this.bleClient.sendWithReply(ParamReplyEvent, DataFrameBuilder.paramGetBatch(channels), {
      timeout: options.timeout ?? null,
      trace,
      writeMode: BleWriteMode.withResponse,
    });
  }

  setParamWithReply(
    channel: number,
    value: number,
    options: SetParamOptions = {},
  ): Promise<ParamReplyEvent> {
    return this.setParamsWithReply([channel], [value], {
      requireExpectedValues: options.requireExpectedValues,
      trace: options.trace,
    });
  }

  /**
   * Writes parameters and waits for the device to confirm them, by the ParamReply to the write or
   * by reading them back, as the probed reply mode says.
   */
  async setParamsWithReply(
    channels: readonly number[],
    values: readonly number[],
    options: SetParamsOptions = {},
  ): Promise<ParamReplyEvent> {
    if (channels.length === 0) throw new ArgumentError('channels must not be empty', 'channels');
    if (channels.length !== values.length) {
      throw new ArgumentError('channels and values length mismatch', 'values');
    }
    const requireExpectedValues = options.requireExpectedValues ?? true;
    const timeout = options.timeout ?? null;
    const trace = options.trace ?? null;
    const mode = KorvaneDeviceSdk._paramSetReplyMode;

    const expected = new Map<number, number>();
    for (let i = 0; i < channels.length; i++) expected.set(channels[i]!, values[i]!);
    const matches = (event: ParamReplyEvent): boolean =>
      matchesParamReply(event, expected, requireExpectedValues);

    const frame = DataFrameBuilder.paramSetBatch(channels, values);
    log.data(
      `ParamSet TX: ${expectedValuesText(expected)} mode=${enumName(ParamSetReplyMode, mode)}`,
      {
        trace,
      },
    );

    if (mode === ParamSetReplyMode.waitSetReply) {
      return this.bleClient.sendWithReplyWhere(ParamReplyEvent, frame, {
        predicate: matches,
        timeout,
        trace,
        writeMode: BleWriteMode.withResponse,
      });
    }
    const written = await this.bleClient.send(frame, { writeMode: BleWriteMode.withResponse });
    if (!written) throw new StateError('设备未连接或写特征不可用');
    log.data(`ParamGet TX: ${channels.map(channelText).join(', ')}`, { trace });
    return this.bleClient.sendWithReplyWhere(
      ParamReplyEvent,
      DataFrameBuilder.paramGetBatch(channels),
      {
        predicate: matches,
        timeout,
        trace,
        writeMode: BleWriteMode.withResponse,
      },
    );
  }

  /**
   * Finds out whether the device answers a ParamSet with a ParamReply, by reading one reporting
   * switch and writing its value back. Never fails: every failure means read-after-write.
   */
  async probeParamSetReplyMode(): Promise<ParamSetReplyMode> {
    const channel = probeChannel();
    if (channel === null) {
      KorvaneDeviceSdk._paramSetReplyMode = ParamSetReplyMode.readAfterWrite;
      log.warning('ParamSetReplyMode probe skipped: no writable parameter channel', {
        trace: probeTrace,
      });
      return KorvaneDeviceSdk._paramSetReplyMode;
    }
    try {
      log.data(`ParamSetReplyMode probe: channel=${channelText(channel)}`, { trace: probeTrace });
      const read = await this.bleClient.sendWithReplyWhere(
        ParamReplyEvent,
        DataFrameBuilder.paramGet(channel),
        {
          predicate: (event) => event.data.has(channel),
          timeout: PARAM_PROBE_TIMEOUT_MS,
          trace: probeTrace,
          writeMode: BleWriteMode.withResponse,
        },
      );
      const value = read.data.get(channel)!;
      await this.bleClient.sendWithReplyWhere(
        ParamReplyEvent,
        DataFrameBuilder.paramSet(channel, value),
        {
          predicate: (event) => withinTolerance(event.data.get(channel), value),
          timeout: PARAM_PROBE_TIMEOUT_MS,
          trace: probeTrace,
          writeMode: BleWriteMode.withResponse,
        },
      );
      KorvaneDeviceSdk._paramSetReplyMode = ParamSetReplyMode.waitSetReply;
      log.info('ParamSetReplyMode probe: supported, mode=waitSetReply', { trace: probeTrace });
    } catch (error) {
      KorvaneDeviceSdk._paramSetReplyMode = ParamSetReplyMode.readAfterWrite;
      const fallback = enumName(ParamSetReplyMode, ParamSetReplyMode.readAfterWrite);
      if (error instanceof TimeoutException) {
        log.info(`ParamSetReplyMode probe: unsupported, fallback=${fallback}`, {
          trace: probeTrace,
        });
      } else {
        log.warning(`ParamSetReplyMode probe failed, fallback=${fallback}`, {
          error,
          trace: probeTrace,
        });
      }
    }
    return KorvaneDeviceSdk._paramSetReplyMode;
  }

  // ---- time ----------------------------------------------------------------------------------

  /** The six time bytes of `time` in UTC: year modulo 100, month, day, hour, minute, second. */
  static utcTimePayload(time: Date): number[] {
    if (Number.isNaN(time.getTime())) throw new ArgumentError('time must be a valid date', 'time');
    return [
      time.getUTCFullYear() % 100,
      time.getUTCMonth() + 1,
      time.getUTCDate(),
      time.getUTCHours(),
      time.getUTCMinutes(),
      time.getUTCSeconds(),
    ];
  }

  /** Sets the device clock to `time` in UTC with the "time" command. */
  async syncCurrentUtcTime(time: Date): Promise<TimeSyncResult> {
    const payload = KorvaneDeviceSdk.utcTimePayload(time);
    const channel = CommandCode.time.channel;
    const sent = await this.send(DataFrameBuilder.command(channel, payload), {
      trace: timeSyncTrace,
    });
    return new TimeSyncResult(payload, sent);
  }

  // ---- notify logs ---------------------------------------------------------------------------

  /** Fetches the device's oldest notify log and acknowledges it (the empty answer with id 0). */
  async fetchNotifyLog(): Promise<NotifyLogReplyEvent> {
    if (!KorvaneDeviceSdk.notifyLogChannelDefined) {
      throw new NotifyLogUnsupportedException('当前协议不支持设备日志: notify_stat 通道未定义');
    }
    const event = await this.bleClient.sendWithReply(
      NotifyLogReplyEvent,
      DataFrameBuilder.notifyStat(),
      {
        timeout: NOTIFY_LOG_REPLY_TIMEOUT_MS,
        trace: notifyLogTrace,
        writeMode: BleWriteMode.withoutResponse,
      },
    );
    if (!event.acknowledgeable || event.logId < 0) {
      throw new StateError('设备日志回复缺少可确认的日志编号');
    }
    const acknowledged = await this.bleClient.send(DataFrameBuilder.notifyAck(event.logId), {
      trace: notifyLogTrace,
      writeMode: BleWriteMode.withoutResponse,
    });
    if (!acknowledged) throw new StateError('设备日志 ACK 发送失败');
    log.info(`NotifyLog ACK sent: empty=${event.isEmpty}, logId=${event.logId}`, {
      trace: notifyLogTrace,
    });
    return event;
  }

  /**
   * Fetches up to `maxCount` notify logs one after the other, each acknowledged; `onEach` hears
   * of every accepted record as it arrives.
   */
  fetchNotifyLogs(options: FetchNotifyLogsOptions): Promise<readonly NotifyLogReplyEvent[]> {
    const { maxCount, onEach } = options;
    if (!(maxCount >= 1)) throw new ArgumentError('must be at least 1', 'maxCount');
    const fetcher = new NotifyLogBatchFetcher({
      fetchOne: () => this.fetchNotifyLog(),
      warn: (message, error, stackTrace) =>
        log.warning(message, { error, stackTrace, trace: notifyLogTrace }),
    });
    return fetcher.fetch(maxCount, onEach);
  }
}

function probeChannel(): number | null {
  for (const name of PARAM_PROBE_CHANNEL_NAMES) {
    const channel = ProtocolLoader.getParamChannel(name);
    if (channel !== null) return channel;
  }
  return null;
}

/** `expected` goes on the wire as a single-precision float; the device answers with that value. */
function withinTolerance(actual: number | undefined, expected: number): boolean {
  return actual !== undefined && Math.abs(actual - Math.fround(expected)) <= PARAM_MATCH_TOLERANCE;
}

function matchesParamReply(
  event: ParamReplyEvent,
  expected: ReadonlyMap<number, number>,
  requireExpectedValues: boolean,
): boolean {
  for (const [channel, value] of expected) {
    if (!event.data.has(channel)) return false;
    if (requireExpectedValues && !withinTolerance(event.data.get(channel), value)) return false;
  }
  return true;
}

/** A channel as log lines name it: its first parameter name and the number, or "channel_<n>". */
function channelText(channel: number): string {
  for (const [name, number] of ProtocolLoader.paramDefs) {
    if (number === channel) return `${name}(${channel})`;
  }
  return `channel_${channel}`;
}

function valueText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(4);
}

function expectedValuesText(expected: ReadonlyMap<number, number>): string {
  return [...expected]
    .map(([channel, value]) => `${channelText(channel)}=${valueText(value)}`)
    .join(', ');
}
