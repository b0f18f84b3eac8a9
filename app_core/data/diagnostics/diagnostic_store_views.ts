import type { BleDeviceInfo, Param, Version } from '@korvane/device_sdk';
import type { ParameterAccessLevel } from '../store/feature';

// What the diagnostics read of the app's stores. The stores implement these views; the
// diagnostic code reaches them only through `DiagnosticStoreContext`.

/** The user store as the diagnostics read it. */
export interface DiagnosticUserStoreView {
  /** The session token, or none. */
  readonly token: string | null;
  /** The signed-in user's id; empty when nobody is signed in. */
  readonly userId: string;
  /** The installed app version ("0.0.0" until loaded). */
  readonly appVersion: string;
  /** The last known network reachability. */
  readonly isNetworkConnected: boolean;
  /** The parameter level the user's permission codes give, or none. */
  readonly parameterAccessLevel: ParameterAccessLevel | null;
}

/** The device the app works with, bound or only scanned. */
export interface DiagnosticActiveDeviceView {
  /** The service's device record, when known. */
  readonly backendDevice: object | null;
  readonly isBound: boolean;
  /** The id of the backend record, else the resolved server device id; trimmed, none when blank. */
  readonly backendDeviceId: string | null;
}

/** The live link record of the device store. */
export interface DiagnosticDeviceLiveView {
  readonly connected: boolean;
  /** Percent; -1 until reported. */
  readonly battery: number;
  /** -1 until reported. */
  readonly steps: number;
  readonly version: Version | null;
  /** The `DeviceStatus` name: RUNNING, PARAM_SETTING, DEBUGGING, DOWNLOADING, CONNECTING, UNKNOWN. */
  readonly status: string;
}

/** What the diagnostics read of the link client. */
export interface DiagnosticLinkView {
  /** A device is linked and its write characteristic is known. */
  readonly isConnected: boolean;
  readonly connectedDevice: BleDeviceInfo | null;
  readonly pendingWriteCount: number;
  readonly pendingReplyRequestCount: number;
}

/** The device store as the diagnostics read it. */
export interface DiagnosticDeviceStoreView {
  /** The current bound device's id. */
  readonly currentDeviceId: string | null;
  readonly activeDevice: DiagnosticActiveDeviceView | null;
  readonly deviceInfo: DiagnosticDeviceLiveView;
  readonly ble: DiagnosticLinkView;
  readonly activeBackendDeviceId: string | null;
  readonly connected: boolean;
  readonly isConnectionReadyForUse: boolean;
  readonly isProtocolReadyForCurrentDevice: boolean;
  readonly currentDeviceName: string;
  readonly activeBleName: string | null;
  readonly activeModelId: string | null;
  readonly activeModelName: string;
}

/** The protocol store as the diagnostics read it. */
export interface DiagnosticProtocolStoreView {
  /** Parameter name to channel. */
  readonly paramDefs: ReadonlyMap<string, number>;
  /** Statistic name to channel, in definition order. */
  readonly statDefs: ReadonlyMap<string, number>;
  /** Command name to code. */
  readonly commandDefs: ReadonlyMap<string, number>;
  /** The parameters in definition order. */
  readonly params: readonly Param[];
  /** Cached parameter values by name. */
  readonly paramValues: ReadonlyMap<string, number>;
  readonly binding: { readonly protocolVersion: string } | null;
  readonly isReadyForActiveDevice: boolean;
}

/**
 * Where the store-backed context finds the stores, asked at every read: a store registered or
 * replaced later is seen at once, a missing one gives undefined.
 */
export interface DiagnosticStoreSources {
  userStore(): DiagnosticUserStoreView | undefined;
  deviceStore(): DiagnosticDeviceStoreView | undefined;
  protocolStore(): DiagnosticProtocolStoreView | undefined;
}
