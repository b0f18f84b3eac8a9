import {
  ArgumentError,
  BleWriteMode,
  CommandReplyEvent,
  DataFrameBuilder,
  DEFAULT_REPLY_TIMEOUT_MS,
  KorvaneDeviceSdk,
  type NotifyLogReplyEvent,
  type SdkEventType,
  StatBytesReplyEvent,
  StateError,
  StatReplyEvent,
  type Version,
  VersionReplyEvent,
} from '@korvane/device_sdk';
import { map, type Observable } from 'rxjs';
import { PROTOCOL_BINDING_REFUSED } from '#data/store/protocol_guard.ts';

export interface DebugSdkDeviceGatewayOptions {
  /** The device library; fails with its state error before it is initialised. */
  readonly sdk?: () => KorvaneDeviceSdk;
  /** Whether the bound protocol belongs to the connected device, as the device store answers it. */
  readonly hasCurrentProtocolBinding: () => boolean;
}

/** A command payload as the bytes it is sent as: the low 8 bits of each integer. */
export function commandPayloadBytes(payload: readonly number[]): Uint8Array {
  return Uint8Array.from(payload, (value) => value & 0xff);
}

/**
 * The developer tools' narrow way to the device library. Holds no state. Where an operation is
 * guarded, the protocol guard runs before the library is looked for.
 */
export class DebugSdkDeviceGateway {
  constructor(private readonly options: DebugSdkDeviceGatewayOptions) {}

  private sdk(): KorvaneDeviceSdk {
    return this.options.sdk?.() ?? KorvaneDeviceSdk.instance;
  }

  private requireCurrentProtocolBinding(): void {
    if (!this.options.hasCurrentProtocolBinding()) throw new StateError(PROTOCOL_BINDING_REFUSED);
  }

  /** A device is linked with its write characteristic; no protocol check. */
  get isConnected(): boolean {
    return this.sdk().bleClient.isConnected;
  }

  /** Writes one command frame; false, with nothing sent, when the protocol is not bound. */
  async sendCommand(channel: number, payload: readonly number[]): Promise<boolean> {
    if (!this.options.hasCurrentProtocolBinding()) return false;
    const client = this.sdk().bleClient;
    const frame = DataFrameBuilder.command(channel, commandPayloadBytes(payload));
    return client.send(frame, { writeMode: BleWriteMode.withResponse });
  }

  /** Writes one command frame and waits `timeoutMs` for the reply on its channel. */
  async sendCommandWithReply(
    channel: number,
    payload: readonly number[],
    timeoutMs: number,
  ): Promise<CommandReplyEvent> {
    this.requireCurrentProtocolBinding();
    const sdk = this.sdk();
    return sdk.sendWithReplyWhere(
      CommandReplyEvent,
      DataFrameBuilder.command(channel, commandPayloadBytes(payload)),
      (reply) => reply.channel === channel,
      timeoutMs,
    );
  }

  /** The values of these statistic channels, by channel. */
  async readStats(channels: readonly number[]): Promise<ReadonlyMap<number, number>> {
    this.requireCurrentProtocolBinding();
    const reply = await this.request(StatReplyEvent, () => DataFrameBuilder.statGetBatch(channels));
    return reply.data;
  }

  /** The text of one byte-statistic channel. */
  async readStatBytes(channel: number): Promise<string> {
    this.requireCurrentProtocolBinding();
    const reply = await this.request(StatBytesReplyEvent, () =>
      DataFrameBuilder.statBytesGet(channel),
    );
    return reply.message;
  }

  /**
   * The version the device reports now. A reply text that does not read as a version raises no
   * reply event, so the read fails by its time-out.
   */
  async readVersion(): Promise<Version> {
    this.requireCurrentProtocolBinding();
    const reply = await this.request(VersionReplyEvent, () => DataFrameBuilder.version());
    return reply.version;
  }

  /** Writes the frame and waits the link's default time for the first reply of `type`. */
  private request<T extends object>(type: SdkEventType<T>, frame: () => Uint8Array): Promise<T> {
    const client = this.sdk().bleClient;
    return client.sendWithReply(type, frame(), {
      timeout: DEFAULT_REPLY_TIMEOUT_MS,
      writeMode: BleWriteMode.withResponse,
    });
  }

  /** The device's log lines from the moment of subscription on. */
  get deviceLogs(): Observable<string> {
    return this.sdk().onDeviceLog.pipe(map((event) => event.message));
  }

  /** The device's debug-data samples (one value per channel) from the moment of subscription on. */
  get debugData(): Observable<readonly number[]> {
    return this.sdk().onDebugData.pipe(map((event) => event.values));
  }

  /**
   * Fetches up to `maxCount` notify logs, each acknowledged; `onRecord` hears of each as it
   * arrives. An empty list when the device holds none.
   */
  async fetchNotifyLogs(
    maxCount: number,
    onRecord: (record: NotifyLogReplyEvent) => void,
  ): Promise<readonly NotifyLogReplyEvent[]> {
    if (!(maxCount >= 1)) throw new ArgumentError('must be at least 1', 'maxCount');
    this.requireCurrentProtocolBinding();
    return this.sdk().fetchNotifyLogs({ maxCount, onEach: onRecord });
  }
}
