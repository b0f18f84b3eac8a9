import type { BatchDeviceInfo } from '@korvane/api_sdk';
import type { ServiceLocator } from '#core/service_locator.ts';
import { DeviceStore } from '#data/store/device_store.ts';
import { DeviceConnectionService } from '#use_cases/device/device_connection_service.ts';
import { DeviceTransportService } from '#use_cases/device/device_transport_service.ts';

// The device list's view of the app's device link: whether a device is connected, whether it is
// a given batch device, and disconnecting it.

const normalized = (text: string | null | undefined) => (text ?? '').trim();

export class AcceptanceDeviceLink {
  constructor(private readonly locator: ServiceLocator) {}

  /** The device transport is registered and reports a connected device. */
  hasConnectedDevice(): boolean {
    return this.locator.tryFind(DeviceTransportService)?.isConnected ?? false;
  }

  /** The app's active device is this batch device: the same id, else the same BLE name. */
  connectedDeviceMatches(device: BatchDeviceInfo): boolean {
    const store = this.locator.tryFind(DeviceStore);
    if (!store) return false;
    const id = normalized(device.id);
    if (id !== '' && id === normalized(store.activeBackendDeviceId)) return true;
    const bleName = normalized(device.bleName).toLowerCase();
    if (bleName === '') return false;
    return bleName === normalized(store.activeBleName).toLowerCase();
  }

  /** Disconnects the active device; true when that reported no error. */
  async disconnect(): Promise<boolean> {
    const service = this.locator.tryFind(DeviceConnectionService);
    if (!service) return false;
    const result = await service.disconnectActiveDevice();
    return result.error === null;
  }

  /** Whether the connection service is there to disconnect in the background. */
  get connectionService(): DeviceConnectionService | undefined {
    return this.locator.tryFind(DeviceConnectionService);
  }
}
