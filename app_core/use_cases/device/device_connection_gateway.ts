import type { BleDeviceInfo } from '@korvane/device_sdk';
import type { DeviceWorkflowTransactionLifecycle } from './device_workflow_lifecycle.ts';

/** What the connection workflows need of the stores and the link. */
export interface DeviceConnectionGateway extends DeviceWorkflowTransactionLifecycle {
  /** The active device's BLE name, else the current bound device's; null when neither has one. */
  readonly activeBleName: string | null;
  /** A connection is being made, or the link is up while the protocol is not bound yet. */
  readonly isConnectionInProgress: boolean;
  markConnecting(): void;
  /** Only the live record's connected flag. */
  markRunning(): void;
  markDisconnected(): void;
  markConnectionFailed(): void;
  /** Links the active device by its BLE name; throws `DeviceConnectionException` when it fails. */
  connectActiveTransport(): Promise<void>;
  /** Adopts a link the phone holds, or links the device by its BLE id. */
  recoverSystemTransport(device: BleDeviceInfo): Promise<void>;
}
