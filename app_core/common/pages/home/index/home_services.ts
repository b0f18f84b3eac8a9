import type { DeviceInfo } from '@korvane/api_sdk';
import type { BleDeviceInfo, BlePermissionCheckResult, BleScanStatus } from '@korvane/device_sdk';
import type { Observable } from 'rxjs';
import type { NearbyDeviceResolveResult } from '#data/api/nearby_device_resolve_result.ts';
import type { DeviceStore } from '#data/store/device_store.ts';
import type { Feature } from '#data/store/feature.ts';
import type { ProtocolStore } from '#data/store/protocol_store.ts';
import type {
  DeviceActionResult,
  DeviceConnectionResult,
  DeviceSwitchResult,
} from '#use_cases/device/device_action_result.ts';

// What the home tab uses of the device use cases, each as narrow as the tab needs it.

export interface HomeUser {
  readonly token: string | null;
  /** Read only so that a change of language rebuilds the mode labels. */
  readonly locale?: unknown;
  hasFeature(feature: Feature): boolean;
}

export interface HomeTransport {
  readonly isConnected: boolean;
  readonly connectedDeviceId: string | null;
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /** Whole scan-result lists; empty when the device library is not running. */
  readonly scanResults: Observable<readonly BleDeviceInfo[]>;
  readonly scanStatus: Observable<BleScanStatus>;
}

export interface HomeReadiness {
  /** Asks for what is missing (the system may ask the user), before a user's connect. */
  ensure(): Promise<BlePermissionCheckResult>;
  ensureForScan(): Promise<BlePermissionCheckResult>;
  /** The same checks without asking for anything. */
  check(): Promise<BlePermissionCheckResult>;
  /** A device connected to the phone at system level with this name, or null. */
  findSystemDevice(name: string): Promise<BleDeviceInfo | null>;
}

export interface HomeConnection {
  connectActiveDevice(): Promise<DeviceConnectionResult>;
  disconnectActiveDevice(): Promise<DeviceConnectionResult>;
  recoverSystemDevice(device: BleDeviceInfo): Promise<DeviceConnectionResult>;
}

export interface HomeModelOption {
  readonly id: string;
  readonly name: string;
}

export interface HomeSwitcher {
  prepareSwitcher(): Promise<DeviceSwitchResult>;
  readonly hasNearbyPermission: boolean;
  switchToBoundDevice(device: DeviceInfo): Promise<DeviceSwitchResult>;
  switchToScannedDevice(
    scan: BleDeviceInfo,
    model: HomeModelOption,
    deviceId: string,
    displayName: string,
    bound: boolean,
  ): Promise<DeviceSwitchResult>;
}

export interface HomeBinding {
  bindFromScanText(text: string): Promise<DeviceActionResult>;
}

export interface HomeNaming {
  renameActiveDevice(name: string): Promise<DeviceActionResult>;
}

export interface HomeModes {
  switchMode(label: string): Promise<DeviceActionResult>;
  modeNameForValue(value: number): string | null;
}

export interface HomeLookup {
  resolveNearbyDevices(bleNames: Iterable<string>): Promise<NearbyDeviceResolveResult[]>;
}

/** Everything the home controller reaches; each read happens at the moment of use. */
export interface CoreHomeServices {
  readonly deviceStore: DeviceStore;
  readonly protocolStore: ProtocolStore;
  readonly user: HomeUser;
  readonly transport: HomeTransport;
  readonly readiness: HomeReadiness;
  readonly connection: HomeConnection;
  readonly switcher: HomeSwitcher;
  readonly binding: HomeBinding;
  readonly naming: HomeNaming;
  readonly modes: HomeModes;
  /** Starts the device library once; never fails. */
  ensureRuntimeReady(): Promise<void>;
}
