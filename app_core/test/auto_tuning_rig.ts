// Smart tuning over the real device library and a simulated device, with plain stores.

import { KorvaneDeviceSdk, ProtocolLoader } from '@korvane/device_sdk';
import { encodeFrame, type SimProtocol, simProtocol } from '@korvane/device_sim';
import { AutoTuningService } from '#use_cases/parameters/auto_tuning_service.ts';
import {
  type AutoTuningDeviceStore,
  type AutoTuningProtocolStore,
  AutoTuningStoreGateway,
} from '#use_cases/parameters/auto_tuning_store_gateway.ts';
import { SdkRig } from './device_rig';

/** The device store's two answers, and its full read of every value. */
export class AutoTuningDeviceStoreStub implements AutoTuningDeviceStore {
  connected = true;
  isConnectionReadyForUse = true;

  async refreshChannelData(): Promise<void> {
    await KorvaneDeviceSdk.instance.getAllParamsWithReply();
  }
}

/** The bound definition's names, as the protocol store mirrors them. */
export const loaderProtocolStore: AutoTuningProtocolStore = {
  get paramDefs() {
    return ProtocolLoader.paramDefs;
  },
  get statDefs() {
    return ProtocolLoader.statDefs;
  },
};

export const hexOf = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** The smart tuning service over a connected simulated device speaking `protocol`. */
export class AutoTuningRig {
  readonly deviceStore = new AutoTuningDeviceStoreStub();
  readonly service = new AutoTuningService(
    new AutoTuningStoreGateway(this.deviceStore, loaderProtocolStore),
  );

  private constructor(readonly sdk: SdkRig) {}

  static async start(protocol: SimProtocol = simProtocol): Promise<AutoTuningRig> {
    return new AutoTuningRig(await SdkRig.start({ protocol }));
  }

  get device() {
    return this.sdk.device;
  }

  /** The frames the device received for `functionName`, as hex bytes. */
  framesHex(functionName: string): string[] {
    return this.sdk
      .framesOf(functionName)
      .map((f) => hexOf(encodeFrame(f.functionCode, f.payload)));
  }

  dispose(): Promise<void> {
    return this.sdk.dispose();
  }
}
