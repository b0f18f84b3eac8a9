import { DeviceClient, type DeviceInfo } from '@korvane/api_sdk';
import type { KorvaneDeviceSdk } from '@korvane/device_sdk';
import { type ServiceLocator, serviceKey } from '#core/service_locator.ts';
import type { AppLifecycle } from '#ports/app_lifecycle.ts';
import type { KeyValueBox } from '#ports/key_value_store.ts';
import type { TranslationLookup } from '#uikit/i18n/translation_lookup.ts';
import type { DeviceBindingApi } from './device_operations';
import type { StoreLogger } from './store_logger';

/** The time synchronization that starts whenever a device has come up. */
export interface DeviceTimeSync {
  syncOnConnected(): unknown;
}

/** Where the device store finds the time synchronization, when it is registered. */
export const DeviceTimeSyncKey = serviceKey<DeviceTimeSync>('DeviceTimeSyncService');

/** The service call that gives the account's bound devices. */
export type BoundDevicesFetch = () => Promise<readonly DeviceInfo[]>;

export async function defaultBoundDevices(): Promise<readonly DeviceInfo[]> {
  return (await new DeviceClient().getMyDevices()).data;
}

export interface DeviceStoreOptions {
  /** The box "device_store". */
  readonly box: KeyValueBox;
  /** The started device library; fails while it is not started. */
  readonly sdk?: () => KorvaneDeviceSdk;
  readonly fetchBoundDevices?: BoundDevicesFetch;
  /** Where the protocol and user stores and the services are looked up. */
  readonly locator: ServiceLocator;
  readonly logger?: StoreLogger;
  readonly translations?: TranslationLookup;
  /** Shows an error toast with the given text. */
  readonly showError?: (message: string) => void;
  /** Shows a success toast with the given text. */
  readonly showSuccess?: (message: string) => void;
  /** Bind, unbind and rename on the service. */
  readonly bindingApi?: DeviceBindingApi;
  /** The app's lifecycle; the store follows it from its init on. */
  readonly lifecycle?: AppLifecycle;
  /** Milliseconds of the wall clock. */
  readonly now?: () => number;
}
