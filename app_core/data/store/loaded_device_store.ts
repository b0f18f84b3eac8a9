import type { Locatable } from '#core/service_locator.ts';

// The device store's key for code drawn before the store's module has loaded (the shell of the
// first screen): the module records its class here when it loads, and no store can be
// registered under it before that.

/** What the shell asks of the device store. */
export interface DeviceConnectionView {
  readonly isConnectionReadyForUse: boolean;
}

let loaded: Locatable<DeviceConnectionView> | null = null;

/** Told by the device store's module when it loads. */
export function recordDeviceStoreKey(key: Locatable<DeviceConnectionView>): void {
  loaded = key;
}

/** The device store's key, or none while its module has not loaded. */
export function loadedDeviceStoreKey(): Locatable<DeviceConnectionView> | null {
  return loaded;
}
