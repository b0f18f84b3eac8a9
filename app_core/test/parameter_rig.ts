// The write use case over the real device library and a simulated device, with plain stores.

import { KorvaneDeviceSdk, ProtocolLoader } from '@korvane/device_sdk';
import {
  type SimDevice,
  type SimParamSetReply,
  type SimParamSpec,
  type SimProtocol,
  simProtocol,
} from '@korvane/device_sim';
import { action, makeObservable, observable, reaction } from 'mobx';
import type { ParameterAccessLevel } from '#data/store/feature.ts';
import { ParameterDefinitionService } from '#use_cases/parameters/parameter_definition_service.ts';
import {
  type ParameterDeviceStore,
  type ParameterProtocolStore,
  ParameterStoreGateway,
  type ParameterUserStore,
} from '#use_cases/parameters/parameter_store_gateway.ts';
import { ParameterWriteService } from '#use_cases/parameters/parameter_write_service.ts';
import { SdkRig } from './device_rig';

export class PlainDeviceStore implements ParameterDeviceStore {
  connected = true;
  isConnectionReadyForUse = true;
  activeModelId: string | null = 'model-knee-a';

  /** @param protocolReady whether the bound definition belongs to this device */
  constructor(private readonly protocolReady: () => boolean = () => true) {}

  /** Asks for every value as the device store does; these plain stores cache no reply. */
  async refreshChannelData(): Promise<void> {
    if (!this.protocolReady() || ProtocolLoader.paramDefs.size === 0) return;
    await KorvaneDeviceSdk.instance.getAllParamsWithReply();
  }
}

export class PlainProtocolStore implements ParameterProtocolStore {
  readonly paramValues = observable.map<string, number>([], { deep: false });
  currentProtocolId: string | null = 'protocol-knee-a-2';
  isReadyForActiveDevice = true;
  /** The cache as every observer saw it after each change (a batch is one change). */
  readonly seen: Map<string, number>[] = [];

  constructor() {
    makeObservable(this, { addParamValues: action, removeParamValues: action });
    reaction(
      () => new Map(this.paramValues),
      (values) => this.seen.push(values),
    );
  }

  addParamValues(values: ReadonlyMap<string, number>): void {
    for (const [name, value] of values) this.paramValues.set(name, value);
  }

  removeParamValues(names: readonly string[]): void {
    for (const name of names) this.paramValues.delete(name);
  }
}

export class PlainUserStore implements ParameterUserStore {
  parameterAccessLevel: ParameterAccessLevel | null = null;
}

function slider(
  name: string,
  channel: number,
  roles: readonly number[],
  roleValues: ReadonlyMap<number, readonly number[]> | undefined,
  mapping?: readonly (readonly number[])[],
): SimParamSpec {
  return { name, channel, type: 'slider', initial: 0, roles, roleValues, mapping };
}

/** P: a mapped slider on channel 11 that level 1 sees with the shown range [2, 8]. */
export const sliderP = slider('P', 11, [1, 2], new Map([[1, [2, 8]]]), [
  [0, 0],
  [10, 100],
]);

/** The definition of the write tests: A, B, C (= P), D, the probe switch and 60 plain sliders. */
export const parameterProtocol: SimProtocol = {
  ...simProtocol,
  params: [
    slider('A', 8, [1], new Map([[1, [0, 10]]])),
    { name: 'B', channel: 9, type: 'toggle', initial: 0, roles: [1, 2] },
    { ...sliderP, name: 'C', channel: 13 },
    sliderP,
    slider('D', 12, [2], undefined),
    { name: 'send_debug_data', channel: 6, type: 'toggle', initial: 0, roles: [1, 2] },
    ...Array.from({ length: 60 }, (_, i) =>
      slider(`s${i}`, 100 + i, [1], new Map([[1, [0, 100]]])),
    ),
  ],
};

/** The ParamSet frames the simulated device received, as their channel-value pairs. */
export function paramSetPairs(
  sdk: Pick<SdkRig, 'framesOf'> | Pick<SimDevice, 'receivedOf'>,
): [number, number][][] {
  const frames = 'framesOf' in sdk ? sdk.framesOf('ParamSet') : sdk.receivedOf('ParamSet');
  return frames.map((frame) => {
    const view = new DataView(frame.payload.buffer, frame.payload.byteOffset);
    const pairs: [number, number][] = [];
    for (let at = 0; at + 6 <= frame.payload.length; at += 6) {
      pairs.push([view.getUint16(at, true), view.getFloat32(at + 2, true)]);
    }
    return pairs;
  });
}

/** The write service over a simulated device in one reply mode, its reply mode probed. */
export class ParameterRig {
  readonly protocolStore = new PlainProtocolStore();
  readonly deviceStore = new PlainDeviceStore(() => this.protocolStore.isReadyForActiveDevice);
  readonly userStore = new PlainUserStore();
  readonly rules = new ParameterDefinitionService();
  readonly service: ParameterWriteService;

  private constructor(readonly sdk: SdkRig) {
    const gateway = new ParameterStoreGateway(this.deviceStore, this.protocolStore, this.userStore);
    this.service = new ParameterWriteService(gateway, this.rules);
  }

  static async start(
    mode: SimParamSetReply,
    protocol: SimProtocol = parameterProtocol,
  ): Promise<ParameterRig> {
    const sdk = await SdkRig.start({ protocol, paramSetReply: mode });
    await sdk.until(sdk.sdk.probeParamSetReplyMode());
    sdk.clearRecords();
    return new ParameterRig(sdk);
  }

  /** The ParamSet frames the device received, as their channel-value pairs. */
  paramSets(): [number, number][][] {
    return paramSetPairs(this.sdk);
  }

  dispose(): Promise<void> {
    return this.sdk.dispose();
  }
}
