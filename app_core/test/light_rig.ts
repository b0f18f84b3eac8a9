// The light settings over the real device library and a simulated device, with plain stores.

import { KorvaneDeviceSdk, ProtocolLoader } from '@korvane/device_sdk';
import { type SimProtocol, simProtocol } from '@korvane/device_sim';
import { LightConfigService } from '#use_cases/parameters/light_config_service.ts';
import { LightConfigStoreGateway } from '#use_cases/parameters/light_config_store_gateway.ts';
import { ParameterStoreGateway } from '#use_cases/parameters/parameter_store_gateway.ts';
import { SdkRig } from './device_rig';
import {
  PlainDeviceStore,
  PlainProtocolStore,
  PlainUserStore,
  paramSetPairs,
} from './parameter_rig';
import { RecordingLogger } from './recording_logger';

/** The value cache with the bound definition's channels. */
export class LightProtocolStore extends PlainProtocolStore {
  get paramDefs(): ReadonlyMap<string, number> {
    return ProtocolLoader.paramDefs;
  }
}

/** The device store's answers, and its full read, which caches the reply by parameter name. */
export class LightDeviceStore extends PlainDeviceStore {
  isProtocolReadyForCurrentDevice = true;

  constructor(private readonly protocolStore: LightProtocolStore) {
    super();
  }

  override async refreshChannelData(): Promise<void> {
    const reply = await KorvaneDeviceSdk.instance.getAllParamsWithReply();
    const names = new Map([...this.protocolStore.paramDefs].map(([name, at]) => [at, name]));
    const values = new Map<string, number>();
    for (const [channel, value] of reply.data) {
      const name = names.get(channel);
      if (name !== undefined) values.set(name, value);
    }
    this.protocolStore.addParamValues(values);
  }
}

/** The light service over a connected simulated device speaking `protocol`. */
export class LightRig {
  readonly protocolStore = new LightProtocolStore();
  readonly deviceStore = new LightDeviceStore(this.protocolStore);
  readonly logger = new RecordingLogger();
  readonly service = new LightConfigService(
    new LightConfigStoreGateway(
      new ParameterStoreGateway(this.deviceStore, this.protocolStore, new PlainUserStore()),
      this.deviceStore,
      this.protocolStore,
    ),
    this.logger,
  );

  private constructor(readonly sdk: SdkRig) {}

  static async start(protocol: SimProtocol = simProtocol): Promise<LightRig> {
    return new LightRig(await SdkRig.start({ protocol }));
  }

  get device() {
    return this.sdk.device;
  }

  /** The values of each ParamSet frame the device received, by channel in frame order. */
  paramSets(): [number, number][][] {
    return paramSetPairs(this.sdk);
  }

  dispose(): Promise<void> {
    return this.sdk.dispose();
  }
}
