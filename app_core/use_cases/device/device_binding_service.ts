import type { DeviceInfo } from '@korvane/api_sdk';
import { type KorvaneBleClient, KorvaneDeviceSdk } from '@korvane/device_sdk';
import { failedReplyStatus } from '#uikit/utils/api_error_message.ts';
import { DeviceActionError, DeviceActionResult } from './device_action_result.ts';
import { checkDeviceScanText, normalizeSerialNumber } from './device_serial_number.ts';

/** What binding and unbinding need of the stores and the link. */
export interface DeviceBindingGateway {
  readonly boundSerialNumbers: readonly string[];
  /** The selected device's id, or null. */
  readonly currentDeviceId: string | null;
  /** The link client holds a connected device; fails while the device library is not started. */
  readonly isTransportConnected: boolean;
  disconnectTransport(): Promise<void>;
  /** Binds on the service and selects the device once the reloaded list shows it. */
  bindDevice(serialNumber: string): Promise<void>;
  unbindDevice(deviceId: string): Promise<void>;
}

/** What the binding gateway uses of the device store. */
export interface BindingDeviceStore {
  readonly boundDevices: readonly DeviceInfo[];
  readonly currentDeviceId: string | null;
  bindDevice(serialNumber: string): Promise<void>;
  unbindDevice(deviceId: string): Promise<void>;
}

export class DeviceStoreBindingGateway implements DeviceBindingGateway {
  constructor(
    private readonly store: BindingDeviceStore,
    private readonly link: () => KorvaneBleClient = () => KorvaneDeviceSdk.instance.bleClient,
  ) {}

  get boundSerialNumbers(): readonly string[] {
    return this.store.boundDevices.map((device) => device.serialNumber);
  }

  get currentDeviceId(): string | null {
    return this.store.currentDeviceId;
  }

  get isTransportConnected(): boolean {
    return this.link().isConnected;
  }

  disconnectTransport(): Promise<void> {
    return this.link().disconnect();
  }

  bindDevice(serialNumber: string): Promise<void> {
    return this.store.bindDevice(serialNumber);
  }

  unbindDevice(deviceId: string): Promise<void> {
    return this.store.unbindDevice(deviceId);
  }
}

function bindFailure(error: unknown): DeviceActionError {
  switch (failedReplyStatus(error)) {
    case 404:
      return DeviceActionError.deviceNotFound;
    case 403:
      return DeviceActionError.dealerDeviceBindRestricted;
    default:
      return DeviceActionError.deviceBindFailed;
  }
}

/** Binds a device from a scanned QR text and unbinds the selected one; never throws. */
export class DeviceBindingService {
  constructor(private readonly gateway: DeviceBindingGateway) {}

  normalizeSerialNumber(text: string): string | null {
    return normalizeSerialNumber(text);
  }

  async bindFromScanText(text: string): Promise<DeviceActionResult> {
    const checked = checkDeviceScanText(text, this.gateway.boundSerialNumbers);
    if (checked.error !== undefined) return DeviceActionResult.failure(checked.error);
    try {
      await this.gateway.bindDevice(checked.serial);
      return DeviceActionResult.success;
    } catch (error) {
      return DeviceActionResult.failure(bindFailure(error));
    }
  }

  async deleteActiveDevice(): Promise<DeviceActionResult> {
    const deviceId = this.gateway.currentDeviceId;
    if (deviceId === null || deviceId === '') {
      return DeviceActionResult.failure(DeviceActionError.missingActiveDevice);
    }
    try {
      if (this.gateway.isTransportConnected) await this.gateway.disconnectTransport();
      await this.gateway.unbindDevice(deviceId);
      return DeviceActionResult.success;
    } catch {
      return DeviceActionResult.failure(DeviceActionError.operationFailed);
    }
  }
}
