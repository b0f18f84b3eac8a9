import type { DeviceInfo } from '@korvane/api_sdk';
import type { BleDeviceInfo } from '@korvane/device_sdk';
import type { DeviceWorkflowTransactionLifecycle } from './device_workflow_lifecycle.ts';

/** The device model that the caller resolved for a scanned device. */
export interface DeviceModelOption {
  readonly id: string;
  readonly name: string;
}

/** A scanned device to select, with what the caller resolved for it. */
export interface ScannedDeviceSelection {
  readonly device: BleDeviceInfo;
  readonly model: DeviceModelOption;
  /** The server device id, trimmed. */
  readonly deviceId: string;
  /** The display name, trimmed; empty shows the BLE name. */
  readonly displayName: string;
  readonly bound: boolean;
}

/** What the switch workflows need of the stores and the link. */
export interface DeviceSwitchGateway extends DeviceWorkflowTransactionLifecycle {
  selectBoundDevice(device: DeviceInfo): void;
  selectScannedDevice(selection: ScannedDeviceSelection): void;
  /** The store shows a link in use or being made, or the link client holds one. */
  readonly shouldDisconnect: boolean;
  markDisconnected(): void;
  clearActiveDevice(): void;
  /** An active device that is not bound: one picked from a nearby scan. */
  readonly hasTemporaryActiveDevice: boolean;
  readonly hasNearbyPermission: boolean;
  /** Reloads the user's permission codes from the service. */
  refreshNearbyPermission(): Promise<void>;
}
