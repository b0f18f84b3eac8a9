import { DeviceActionError, DeviceActionResult } from './device_action_result.ts';

/** What renaming needs of the device store. */
export interface DeviceNameGateway {
  /** The active device's server id, else the selected bound device's; null when neither. */
  readonly activeBackendDeviceId: string | null;
  readonly currentDeviceName: string;
  updateDeviceName(deviceId: string, name: string): Promise<void>;
}

/** The device store already has this shape. */
export class DeviceStoreNameGateway implements DeviceNameGateway {
  constructor(private readonly store: DeviceNameGateway) {}

  get activeBackendDeviceId(): string | null {
    return this.store.activeBackendDeviceId;
  }

  get currentDeviceName(): string {
    return this.store.currentDeviceName;
  }

  updateDeviceName(deviceId: string, name: string): Promise<void> {
    return this.store.updateDeviceName(deviceId, name);
  }
}

/** Gives the active device a custom name; never throws. */
export class DeviceNameService {
  constructor(private readonly gateway: DeviceNameGateway) {}

  async renameActiveDevice(name: string): Promise<DeviceActionResult> {
    const trimmed = name.trim();
    if (trimmed === '') return DeviceActionResult.failure(DeviceActionError.invalidInput);
    const deviceId = this.gateway.activeBackendDeviceId;
    if (deviceId === null || deviceId === '') {
      return DeviceActionResult.failure(DeviceActionError.missingActiveDevice);
    }
    if (trimmed === this.gateway.currentDeviceName.trim()) return DeviceActionResult.success;
    try {
      await this.gateway.updateDeviceName(deviceId, trimmed);
      return DeviceActionResult.success;
    } catch {
      return DeviceActionResult.failure(DeviceActionError.operationFailed);
    }
  }
}
