import type { CurrentUser } from '@korvane/api_sdk';
import { serviceKey } from '#uikit/state/service_locator.ts';
import type { Feature, ParameterAccessLevel } from './feature';

/** The read-only face of the user store, under which the session is looked up. */
export interface UserStoreView {
  readonly currentUser: CurrentUser | null;
  readonly token: string | null;
  readonly isLoggedIn: boolean;
  readonly userId: string;
  readonly nickname: string;
  readonly role: string;
  readonly isAdmin: boolean;
  readonly permissionCodes: string[];
  hasFeature(feature: Feature): boolean;
  readonly parameterAccessLevel: ParameterAccessLevel | null;
  readonly isNetworkConnected: boolean;
  readonly isDealerOwner: boolean;
  readonly appVersion: string;
}

export interface DeviceListOptions {
  /** Whether a network failure is shown as a toast. */
  readonly showNetworkError?: boolean;
}

/** What other stores ask of the device store. */
export interface DeviceStoreView {
  /** Reloads the bound-device list from the service. */
  getDeviceList(options?: DeviceListOptions): Promise<void>;
  /** Forgets the session's devices: the state after sign-out. */
  reset(): Promise<void> | void;
  /** Subscribes to the started device library's streams; only the first call subscribes. */
  attachDeviceRuntime(): void;
}

/** What other stores ask of the protocol store. */
// biome-ignore lint/suspicious/noEmptyInterface: the protocol store fills this in
export interface ProtocolStoreView {}

export const UserStoreView = serviceKey<UserStoreView>('UserStoreView');
export const DeviceStoreView = serviceKey<DeviceStoreView>('DeviceStoreView');
export const ProtocolStoreView = serviceKey<ProtocolStoreView>('ProtocolStoreView');
