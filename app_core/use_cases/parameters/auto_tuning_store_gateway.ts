import {
  BleWriteMode,
  DataFrameBuilder,
  KorvaneDeviceSdk,
  ParamReplyAllEvent,
  ParamReplyEvent,
  StateError,
  StatReplyEvent,
  sdkEventBus,
} from '@korvane/device_sdk';
import { defer, map, merge, type Observable } from 'rxjs';

/** What smart tuning reads and asks of the device store. */
export interface AutoTuningDeviceStore {
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
  /** Reads every parameter value of the bound definition with reply. */
  refreshChannelData(): Promise<void>;
}

/** What smart tuning reads of the protocol store: names to channels of the bound definition. */
export interface AutoTuningProtocolStore {
  readonly paramDefs: ReadonlyMap<string, number>;
  readonly statDefs: ReadonlyMap<string, number>;
}

/** Everything smart tuning needs of the stores, the device library and the event bus. */
export interface AutoTuningGateway {
  /** True when the command frame was written; false, sending nothing, when not ready. */
  sendCommand(channel: number): Promise<boolean>;
  /** One write with reply; the reply's values by channel. Throws when not ready. */
  setParamWithReply(channel: number, value: number): Promise<ReadonlyMap<number, number>>;
  refreshChannelData(): Promise<void>;
  paramChannel(name: string): number | null;
  statChannel(name: string): number | null;
  /** The values of every parameter reply and full read; each listener subscribes anew. */
  readonly paramData: Observable<ReadonlyMap<number, number>>;
  /** The values of every statistics reply. */
  readonly statData: Observable<ReadonlyMap<number, number>>;
}

/** The write limit of a command frame, in ms. */
const COMMAND_WRITE_TIMEOUT_MS = 5000;

/** The message of a write asked for while the link is not ready. */
export const PROTOCOL_NOT_READY = '当前设备协议未就绪';

/**
 * The smart tuning gateway: "ready" is a connected device whose link is ready for use; a command
 * is one Command frame with the channel alone, a write goes through the facade with its defaults.
 */
export class AutoTuningStoreGateway implements AutoTuningGateway {
  constructor(
    private readonly deviceStore: AutoTuningDeviceStore,
    private readonly protocolStore: AutoTuningProtocolStore,
    private readonly sdk: () => KorvaneDeviceSdk = () => KorvaneDeviceSdk.instance,
  ) {}

  private get isReady(): boolean {
    return this.deviceStore.connected && this.deviceStore.isConnectionReadyForUse;
  }

  async sendCommand(channel: number): Promise<boolean> {
    if (!this.isReady) return false;
    const client = this.sdk().bleClient;
    return client.send(DataFrameBuilder.command(channel, []), {
      timeout: COMMAND_WRITE_TIMEOUT_MS,
      writeMode: BleWriteMode.withResponse,
      trace: null,
    });
  }

  async setParamWithReply(channel: number, value: number): Promise<ReadonlyMap<number, number>> {
    if (!this.isReady) throw new StateError(PROTOCOL_NOT_READY);
    const reply = await this.sdk().setParamWithReply(channel, value);
    return reply.data;
  }

  refreshChannelData(): Promise<void> {
    return this.deviceStore.refreshChannelData();
  }

  paramChannel(name: string): number | null {
    return this.protocolStore.paramDefs.get(name) ?? null;
  }

  statChannel(name: string): number | null {
    return this.protocolStore.statDefs.get(name) ?? null;
  }

  get paramData(): Observable<ReadonlyMap<number, number>> {
    return defer(() => {
      this.sdk();
      return merge(sdkEventBus.on(ParamReplyEvent), sdkEventBus.on(ParamReplyAllEvent));
    }).pipe(map((event) => event.data));
  }

  get statData(): Observable<ReadonlyMap<number, number>> {
    return defer(() => {
      this.sdk();
      return sdkEventBus.on(StatReplyEvent);
    }).pipe(map((event) => event.data));
  }
}
