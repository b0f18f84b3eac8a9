import type { ParameterGateway } from './parameter_store_gateway';

/** What the support test reads of the device store. */
export interface LightDeviceStore {
  readonly isProtocolReadyForCurrentDevice: boolean;
}

/** What the support test reads of the protocol store. */
export interface LightProtocolStore {
  /** Parameter name to channel, of the bound definition. */
  readonly paramDefs: ReadonlyMap<string, number>;
}

/** Everything the light settings need of the stores and the device library. */
export interface LightConfigGateway {
  /** A definition is bound for the current device and it has the parameter "led_state". */
  readonly isLightSupported: boolean;
  /** The device is connected and its link is ready for use. */
  readonly isConnected: boolean;
  /** One frame for all pairs; the device's confirmed values by channel. */
  setParamsWithReply(
    channels: readonly number[],
    values: readonly number[],
  ): Promise<ReadonlyMap<number, number>>;
  /** Puts the values into the value cache in one change, which everything observing it sees. */
  cacheParameterValues(values: ReadonlyMap<string, number>): void;
  /** Reads every parameter value from the device into the value cache. */
  refreshChannelData(): Promise<void>;
}

/** What the light settings take over from the parameter gateway unchanged. */
export type LightParameterWrites = Pick<
  ParameterGateway,
  'isConnected' | 'setParamsWithReply' | 'cacheParameterValues' | 'refreshChannelData'
>;

/**
 * The light gateway: the link rule, the batch write (the library's defaults: each value back
 * within 0.001, in 5 s, no trace), the cache write and the full read of the parameter gateway,
 * with a support test of its own.
 */
export class LightConfigStoreGateway implements LightConfigGateway {
  constructor(
    private readonly parameters: LightParameterWrites,
    private readonly deviceStore: LightDeviceStore,
    private readonly protocolStore: LightProtocolStore,
  ) {}

  get isLightSupported(): boolean {
    return (
      this.deviceStore.isProtocolReadyForCurrentDevice &&
      this.protocolStore.paramDefs.has('led_state')
    );
  }

  get isConnected(): boolean {
    return this.parameters.isConnected;
  }

  setParamsWithReply(
    channels: readonly number[],
    values: readonly number[],
  ): Promise<ReadonlyMap<number, number>> {
    return this.parameters.setParamsWithReply(channels, values);
  }

  cacheParameterValues(values: ReadonlyMap<string, number>): void {
    this.parameters.cacheParameterValues(values);
  }

  refreshChannelData(): Promise<void> {
    return this.parameters.refreshChannelData();
  }
}
