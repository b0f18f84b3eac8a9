import { DeviceStatus } from '#data/store/device_status.ts';

/** What the operation modes need of the device store. */
export interface DeviceOperationGateway {
  readonly connected: boolean;
  /** Any status but `RUNNING` stops the status polling; `RUNNING` starts it again. */
  setStatus(status: DeviceStatus): void;
  toggleDebugMode(enabled: boolean): Promise<boolean>;
  /** Reloads the bound devices, showing the network message when offline. */
  refreshDevices(): Promise<void>;
}

/** What the operation gateway uses of the device store. */
export interface OperationDeviceStore {
  readonly connected: boolean;
  setStatus(status: DeviceStatus): void;
  toggleDebugMode(enabled: boolean): Promise<boolean>;
  getDeviceList(options?: { readonly showNetworkError?: boolean }): Promise<void>;
}

export class DeviceStoreOperationGateway implements DeviceOperationGateway {
  constructor(private readonly store: OperationDeviceStore) {}

  get connected(): boolean {
    return this.store.connected;
  }

  setStatus(status: DeviceStatus): void {
    this.store.setStatus(status);
  }

  toggleDebugMode(enabled: boolean): Promise<boolean> {
    return this.store.toggleDebugMode(enabled);
  }

  refreshDevices(): Promise<void> {
    return this.store.getDeviceList({ showNetworkError: true });
  }
}

/** Parameter setting and debugging, which pause the status polling, and the way back. */
export class DeviceOperationService {
  constructor(private readonly gateway: DeviceOperationGateway) {}

  enterParameterSetting(): void {
    this.gateway.setStatus(DeviceStatus.PARAM_SETTING);
  }

  enterDebugging(): void {
    this.gateway.setStatus(DeviceStatus.DEBUGGING);
  }

  leaveOperation(): void {
    this.gateway.setStatus(this.gateway.connected ? DeviceStatus.RUNNING : DeviceStatus.UNKNOWN);
  }

  /** False when the frame was not written. */
  setDebugMode(enabled: boolean): Promise<boolean> {
    return this.gateway.toggleDebugMode(enabled);
  }

  refreshDevices(): Promise<void> {
    return this.gateway.refreshDevices();
  }
}
