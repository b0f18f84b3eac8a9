import { ApplicationVersionInfo, BleDeviceInfo, type Param } from '@korvane/device_sdk';
import type {
  DiagnosticDeviceStoreView,
  DiagnosticLinkView,
  DiagnosticProtocolStoreView,
  DiagnosticStoreSources,
  DiagnosticUserStoreView,
} from '../data/diagnostics/diagnostic_store_views';
import { ParameterAccessLevel } from '../data/store/feature';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export type FakeUserStore = Mutable<DiagnosticUserStoreView>;
/**
 * Both nested members are taken out and added back because `Mutable` lifts `readonly` one level
 * deep only. This lets a test assign `deviceInfo.battery` in place and set `FakeLink` fields
 * through `ble` without a cast.
 */
export type FakeDeviceStore = Mutable<Omit<DiagnosticDeviceStoreView, 'deviceInfo' | 'ble'>> & {
  deviceInfo: Mutable<DiagnosticDeviceStoreView['deviceInfo']>;
  ble: FakeLink;
};
export type FakeProtocolStore = Mutable<DiagnosticProtocolStoreView>;

export const FAKE_USER_ID = 'user-wearer';
export const FAKE_DEVICE_ID = 'dev-0001';

export function fakeUserStore(overrides: Partial<FakeUserStore> = {}): FakeUserStore {
  return {
    token: 'token-wearer-0001',
    userId: FAKE_USER_ID,
    appVersion: '1.4.0',
    isNetworkConnected: true,
    parameterAccessLevel: ParameterAccessLevel.level0,
    ...overrides,
  };
}

/** A link view whose counts can be set, or made to fail when read. */
export class FakeLink implements DiagnosticLinkView {
  isConnected = true;
  connectedDevice: BleDeviceInfo | null = new BleDeviceInfo('AA:BB:CC:00:00:01');
  writes = 0;
  replies = 0;
  /**
   * While true, both count getters throw, yet `isConnected` and `connectedDevice` still answer, so
   * one part of a read can fail alone.
   */
  failCounts = false;

  get pendingWriteCount(): number {
    if (this.failCounts) throw new Error('link gone');
    return this.writes;
  }
  get pendingReplyRequestCount(): number {
    if (this.failCounts) throw new Error('link gone');
    return this.replies;
  }
}

/** A connected, ready, running device that is bound and active. */
export function fakeDeviceStore(overrides: Partial<FakeDeviceStore> = {}): FakeDeviceStore {
  // Overrides merge at the top level only: passing `deviceInfo` replaces the whole nested object,
  // so give it complete.
  return {
    currentDeviceId: FAKE_DEVICE_ID,
    activeDevice: {
      backendDevice: { id: FAKE_DEVICE_ID },
      isBound: true,
      backendDeviceId: FAKE_DEVICE_ID,
    },
    deviceInfo: {
      connected: true,
      battery: 87,
      steps: 1200,
      version: new ApplicationVersionInfo({
        model: 'KV1',
        protoVer: '2',
        fwVer: '1.0.3',
        hwVer: '1.1',
      }),
      status: 'RUNNING',
    },
    ble: new FakeLink(),
    activeBackendDeviceId: FAKE_DEVICE_ID,
    connected: true,
    isConnectionReadyForUse: true,
    isProtocolReadyForCurrentDevice: true,
    currentDeviceName: 'Left knee',
    activeBleName: 'KV-0001',
    activeModelId: 'model-kv1',
    activeModelName: 'KV1 Knee',
    ...overrides,
  };
}

/** A bound protocol; `params` gives the parameters in definition order. */
export function fakeProtocolStore(
  params: readonly Param[] = [],
  overrides: Partial<FakeProtocolStore> = {},
): FakeProtocolStore {
  // Definition numbers start at 1: parameters a and b give a=1 and b=2. Overriding `params` alone
  // leaves `paramDefs` built from the first argument.
  return {
    paramDefs: new Map(params.map((param, index) => [param.name, index + 1])),
    statDefs: new Map(),
    commandDefs: new Map(),
    params,
    paramValues: new Map(),
    binding: { protocolVersion: '2' },
    isReadyForActiveDevice: true,
    ...overrides,
  };
}

/** Stores a test can register, replace or remove between reads. */
export class FakeStores implements DiagnosticStoreSources {
  /**
   * Setting a field to undefined makes its source method report that store as absent.
   */
  user: FakeUserStore | undefined = fakeUserStore();
  device: FakeDeviceStore | undefined = fakeDeviceStore();
  protocol: FakeProtocolStore | undefined = fakeProtocolStore();

  userStore(): DiagnosticUserStoreView | undefined {
    return this.user;
  }
  deviceStore(): DiagnosticDeviceStoreView | undefined {
    return this.device;
  }
  protocolStore(): DiagnosticProtocolStoreView | undefined {
    return this.protocol;
  }
}
