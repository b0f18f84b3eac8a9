import type { BleDevice, RequestBleDeviceOptions } from '@capacitor-community/bluetooth-le';
import type { BleCentralDevice, BleCentralScanFilter } from '@korvane/device_sdk';
import { isGestureRefusal, toChooserError } from './ble_capacitor_errors';

/** What the adapter reads of the browser in the web build: the page's `navigator`. */
export interface WebBluetoothHost {
  readonly bluetooth?: {
    readonly requestLEScan?: unknown;
    readonly getDevices?: () => Promise<readonly { readonly id: string }[]>;
  };
}

/** The plugin calls that find devices in a browser. */
export interface WebSearchClient {
  requestDevice(options?: RequestBleDeviceOptions): Promise<BleDevice>;
  getDevices(deviceIds: string[]): Promise<BleDevice[]>;
}

/** Whether the browser scans for advertisements itself (most need an experimental switch). */
export function offersLeScan(host: WebBluetoothHost): boolean {
  return typeof host.bluetooth?.requestLEScan === 'function';
}

export function toCentralDevice(device: BleDevice, rssi: number | null = null): BleCentralDevice {
  // Browsers give an empty name for a device whose name they have not read yet.
  return { deviceId: device.deviceId, name: device.name || null, rssi };
}

/**
 * The devices this site was granted earlier, where the browser lists them (an empty list where
 * it does not). The plugin learns them too, so that they can be connected without a chooser.
 */
export async function grantedDevices(
  host: WebBluetoothHost,
  client: WebSearchClient,
): Promise<BleDevice[]> {
  const bluetooth = host.bluetooth;
  if (typeof bluetooth?.getDevices !== 'function') return [];
  const ids = (await bluetooth.getDevices()).map((device) => device.id);
  return ids.length === 0 ? [] : client.getDevices(ids);
}

/**
 * A scan in a browser without an LE scan: first the devices granted earlier, then the one the
 * user picks in the browser's device chooser, which lists only devices of the filtered services.
 * Completes once the chooser has given its device. The chooser opens only while the page handles
 * a user gesture: without one the scan fails with a clear error, unless granted devices were
 * found, which are then its whole result.
 */
export async function searchThroughChooser(
  host: WebBluetoothHost,
  client: WebSearchClient,
  filter: BleCentralScanFilter,
  report: (device: BleCentralDevice) => void,
): Promise<void> {
  // Listing is a convenience: the chooser still finds the device when it fails.
  const granted = await grantedDevices(host, client).catch((): BleDevice[] => []);
  for (const device of granted) report(toCentralDevice(device));
  let chosen: BleDevice;
  try {
    chosen = await client.requestDevice({ services: [...filter.services] });
  } catch (error) {
    if (granted.length > 0 && isGestureRefusal(error)) return;
    throw toChooserError(error);
  }
  report(toCentralDevice(chosen));
}
