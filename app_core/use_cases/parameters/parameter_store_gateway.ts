import { PresetClient } from '@korvane/api_sdk';
import { KorvaneDeviceSdk, type Param, ProtocolLoader } from '@korvane/device_sdk';
import type { ParameterAccessLevel } from '#data/store/feature.ts';
import { serializeParameterValues } from './parameter_values_payload';

/** What parameter writes read of the device store. */
export interface ParameterDeviceStore {
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
  readonly activeModelId: string | null;
  /** Reads every parameter value from the device into the value cache; fails on failure. */
  refreshChannelData(): Promise<void>;
}

/** The value cache of the protocol store: parameter name to raw value. */
export interface ParameterValueCache {
  /** Adds a batch of values in one change. */
  addParamValues(values: ReadonlyMap<string, number>): void;
  /** Drops these names in one change. */
  removeParamValues(names: readonly string[]): void;
}

/** What parameter writes read and write of the protocol store. */
export interface ParameterProtocolStore extends ParameterValueCache {
  readonly paramValues: ReadonlyMap<string, number>;
  readonly currentProtocolId: string | null;
}

/** What parameter writes read of the user store. */
export interface ParameterUserStore {
  readonly parameterAccessLevel: ParameterAccessLevel | null;
}

/** A parameter of the active definition with its channel. */
export interface ParameterOnChannel {
  readonly param: Param;
  readonly channel: number;
}

/** Everything parameter writes need of the stores, the device library and the preset service. */
export interface ParameterGateway {
  readonly isConnected: boolean;
  readonly parameterAccessLevel: ParameterAccessLevel | null;
  /** The first parameter of the active definition with that name, when it has a channel. */
  findParameter(name: string): ParameterOnChannel | null;
  setParamWithReply(channel: number, raw: number): Promise<ReadonlyMap<number, number>>;
  /** One frame for all pairs; the device's reply values by channel. */
  setParamsWithReply(
    channels: readonly number[],
    values: readonly number[],
  ): Promise<ReadonlyMap<number, number>>;
  /** Reads these channels from the device; the reply's values by channel. */
  getParamsWithReply(channels: readonly number[]): Promise<ReadonlyMap<number, number>>;
  /** Puts the values into the value cache in one change. */
  cacheParameterValues(values: ReadonlyMap<string, number>): void;
  /** Takes these names out of the value cache in one change. */
  forgetParameterValues(names: readonly string[]): void;
  /** Reads every parameter value from the device into the value cache. */
  refreshChannelData(): Promise<void>;
  readonly activeModelId: string | null;
  readonly currentProtocolId: string | null;
  readonly currentParameterValuePayload: string;
  createPreset(modelId: string, name: string, protocolId: string, payload: string): Promise<void>;
}

/** The parameter gateway over the three stores, the device facade and the preset client. */
export class ParameterStoreGateway implements ParameterGateway {
  constructor(
    private readonly deviceStore: ParameterDeviceStore,
    private readonly protocolStore: ParameterProtocolStore,
    private readonly userStore: ParameterUserStore,
  ) {}

  get isConnected(): boolean {
    return this.deviceStore.connected && this.deviceStore.isConnectionReadyForUse;
  }

  get parameterAccessLevel(): ParameterAccessLevel | null {
    return this.userStore.parameterAccessLevel;
  }

  findParameter(name: string): ParameterOnChannel | null {
    const channel = ProtocolLoader.getParamChannel(name);
    const param = ProtocolLoader.params.find((candidate) => candidate.name === name);
    return channel === null || param === undefined ? null : { param, channel };
  }

  async setParamWithReply(channel: number, raw: number): Promise<ReadonlyMap<number, number>> {
    const reply = await KorvaneDeviceSdk.instance.setParamWithReply(channel, raw);
    return reply.data;
  }

  async setParamsWithReply(
    channels: readonly number[],
    values: readonly number[],
  ): Promise<ReadonlyMap<number, number>> {
    const reply = await KorvaneDeviceSdk.instance.setParamsWithReply(channels, values);
    return reply.data;
  }

  async getParamsWithReply(channels: readonly number[]): Promise<ReadonlyMap<number, number>> {
    const reply = await KorvaneDeviceSdk.instance.getParamsWithReply(channels);
    return reply.data;
  }

  cacheParameterValues(values: ReadonlyMap<string, number>): void {
    this.protocolStore.addParamValues(values);
  }

  forgetParameterValues(names: readonly string[]): void {
    this.protocolStore.removeParamValues(names);
  }

  /**
   * The device store reads every parameter value and takes the reply into the value cache;
   * without a definition bound to this device, or one without parameters, nothing is read.
   */
  refreshChannelData(): Promise<void> {
    return this.deviceStore.refreshChannelData();
  }

  get activeModelId(): string | null {
    return this.deviceStore.activeModelId;
  }

  get currentProtocolId(): string | null {
    return this.protocolStore.currentProtocolId;
  }

  get currentParameterValuePayload(): string {
    return serializeParameterValues(this.protocolStore.paramValues);
  }

  async createPreset(
    modelId: string,
    name: string,
    protocolId: string,
    payload: string,
  ): Promise<void> {
    await new PresetClient().createPreset({ modelId, name, protocolId, value: payload });
  }
}
