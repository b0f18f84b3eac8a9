import {
  DataFrameBuilder,
  type KorvaneBleClient,
  type KorvaneDeviceSdk,
  ParamReplyEvent,
  SdkLogUploadPolicy,
  SdkTraceContext,
  StateError,
  StatReplyEvent,
} from '@korvane/device_sdk';
import type { StoreLogger } from './store_logger';
import type { ProtocolStoreView } from './store_views';

/** How long a status read waits for its reply. */
export const STATE_READ_TIMEOUT_MS = 4000;

export const MODE_POLLING_TRACE = new SdkTraceContext({
  origin: 'auto_refresh',
  purpose: 'device_mode_polling',
  uploadPolicy: SdkLogUploadPolicy.summaryOnly,
});

export const STATE_POLLING_TRACE = new SdkTraceContext({
  origin: 'auto_refresh',
  purpose: 'device_state_polling',
  uploadPolicy: SdkLogUploadPolicy.summaryOnly,
});

export const FOREGROUND_RESTORE_TRACE = new SdkTraceContext({
  origin: 'app_resume',
  purpose: 'restore_foreground_connection',
  uploadPolicy: SdkLogUploadPolicy.summaryOnly,
});

/** The shortest gap between two console lines of failed all-parameter reads. */
export const CHANNEL_DATA_FAILURE_LINE_GAP_MS = 5000;

export interface StateReadsHost {
  readonly ble: KorvaneBleClient;
  readonly sdk: KorvaneDeviceSdk;
  readonly protocolStore: ProtocolStoreView | undefined;
  readonly isProtocolReadyForCurrentDevice: boolean;
  markDisconnected(reason: string): void;
}

/** The texts of one read: skipped, refused by the link client, and no reply in time. */
interface ReadTexts {
  readonly skipped: string;
  readonly sendFailed: string;
  readonly reason: string;
  readonly timedOut: string;
}

const STAT_TEXTS: ReadTexts = {
  skipped: '协议尚未就绪，跳过状态刷新',
  sendFailed: '获取状态命令发送失败',
  reason: '状态刷新发送失败',
  timedOut: '获取状态回复超时，等待下一轮刷新: ',
};

const STEPS_TEXTS: ReadTexts = {
  skipped: '协议尚未就绪，跳过步数刷新',
  sendFailed: '获取步数命令发送失败',
  reason: '步数刷新发送失败',
  timedOut: '获取步数回复超时，等待下一轮刷新: ',
};

/**
 * The reads of a polling cycle. The mode is stored from its reply; battery and steps arrive
 * through the statistics stream. A read the link client refuses means the link is gone.
 */
export class DeviceStateReads {
  #lastChannelDataFailureLine = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly host: StateReadsHost,
    private readonly logger: StoreLogger,
  ) {}

  async refreshModeInfo(): Promise<void> {
    const host = this.host;
    const protocol = host.protocolStore;
    const channel = protocol?.paramDefs.get('UpperState');
    if (protocol === undefined || channel === undefined || !host.isProtocolReadyForCurrentDevice) {
      this.logger.debug('协议尚未就绪，跳过模式刷新');
      return;
    }
    try {
      const value = await this.#readChannel(channel, MODE_POLLING_TRACE);
      if (value !== undefined) protocol.setParamValue('UpperState', value);
    } catch (error) {
      this.#failed(error, {
        skipped: '',
        sendFailed: '获取模式命令发送失败',
        reason: '模式刷新发送失败',
        timedOut: '获取模式回复超时，等待下一轮刷新: ',
      });
    }
  }

  refreshStatInfo(): Promise<void> {
    return this.#readStats(['battery_percent', 'total_steps'], STAT_TEXTS);
  }

  /** The step count alone, read once. */
  refreshStepsInfo(): Promise<void> {
    return this.#readStats(['total_steps'], STEPS_TEXTS);
  }

  /** Every parameter, read once; the values arrive through the all-parameter stream. Fails on failure. */
  async refreshChannelData(): Promise<void> {
    const host = this.host;
    if (!host.isProtocolReadyForCurrentDevice) {
      this.logger.debug('协议尚未就绪，跳过通道数据刷新');
      return;
    }
    if ((host.protocolStore?.paramDefs.size ?? 0) === 0) {
      this.logger.debug('协议参数定义为空，跳过通道数据刷新');
      return;
    }
    const started = Date.now();
    try {
      await host.sdk.getAllParamsWithReply(STATE_POLLING_TRACE);
    } catch (error) {
      const now = Date.now();
      if (now - this.#lastChannelDataFailureLine >= CHANNEL_DATA_FAILURE_LINE_GAP_MS) {
        this.#lastChannelDataFailureLine = now;
        console.log(
          `[LOCAL][BLE] ParamGetAll failed: elapsedMs=${now - started} error=${String(error)}`,
        );
      }
      if (error instanceof StateError) {
        this.logger.warning('获取通道数据命令发送失败', null, { error });
        host.markDisconnected('通道数据刷新发送失败');
      } else {
        this.logger.debug(`获取通道数据回复超时: ${String(error)}`);
      }
      throw error;
    }
  }

  /** The link check on return to the foreground: the mode must come back within 4 s. */
  async restoreForegroundConnection(): Promise<void> {
    const host = this.host;
    const protocol = host.protocolStore;
    const channel = protocol?.paramDefs.get('UpperState');
    if (protocol === undefined || channel === undefined) {
      throw new StateError('前台恢复回复缺少 UpperState');
    }
    const value = await this.#readChannel(channel, FOREGROUND_RESTORE_TRACE);
    if (value === undefined) throw new StateError('前台恢复回复缺少 UpperState');
    protocol.setParamValue('UpperState', value);
  }

  /** A parameter get of one channel, waiting up to 4 s for a reply that holds it. */
  async #readChannel(channel: number, trace: SdkTraceContext): Promise<number | undefined> {
    const reply = await this.host.ble.sendWithReplyWhere(
      ParamReplyEvent,
      DataFrameBuilder.paramGet(channel),
      {
        predicate: (event) => event.data.has(channel),
        timeout: STATE_READ_TIMEOUT_MS,
        trace,
      },
    );
    return reply.data.get(channel);
  }

  async #readStats(names: readonly string[], texts: ReadTexts): Promise<void> {
    const host = this.host;
    const statDefs = host.protocolStore?.statDefs;
    const channels = names.map((name) => statDefs?.get(name));
    if (!host.isProtocolReadyForCurrentDevice || channels.some((c) => c === undefined)) {
      this.logger.debug(texts.skipped);
      return;
    }
    const wanted = channels as number[];
    try {
      await host.ble.sendWithReplyWhere(StatReplyEvent, DataFrameBuilder.statGetBatch(wanted), {
        predicate: (event) => wanted.every((channel) => event.data.has(channel)),
        timeout: STATE_READ_TIMEOUT_MS,
        trace: STATE_POLLING_TRACE,
      });
    } catch (error) {
      this.#failed(error, texts);
    }
  }

  #failed(error: unknown, texts: ReadTexts): void {
    const host = this.host;
    if (error instanceof StateError) {
      this.logger.warning(texts.sendFailed, null, { error });
      host.markDisconnected(texts.reason);
    } else {
      this.logger.debug(`${texts.timedOut}${String(error)}`);
    }
  }
}
