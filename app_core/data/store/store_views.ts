import type { CurrentUser } from '@korvane/api_sdk';
import { serviceKey } from '#core/service_locator.ts';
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

/** What the device store asks of the protocol store. */
export interface ProtocolStoreView {
  readonly paramDefs: ReadonlyMap<string, number>;
  readonly statDefs: ReadonlyMap<string, number>;
  /** Channel to parameter name, of the bound definition. */
  readonly paramNamesByChannel: ReadonlyMap<number, string>;
  /** Channel to statistic name, of the bound definition. */
  readonly statNamesByChannel: ReadonlyMap<number, string>;
  /** The last reported raw value of each parameter, by name. */
  readonly paramValues: ReadonlyMap<string, number>;
  readonly currentProtocolId: string | null;
  /** The bound definition belongs to the connected, active device. */
  readonly isReadyForActiveDevice: boolean;
  /** Loads and binds the definition of the connected device; true when bound. */
  getProtocol(modelId: string, version: string): Promise<boolean>;
  /** Drops the binding; `reason` is logged when not empty. */
  invalidate(reason: string): void;
  /** Adds a batch of reported values in one change. */
  addParamValues(values: ReadonlyMap<string, number>): void;
  setParamValue(name: string, value: number): void;
  clearParamValues(): void;
}

export const UserStoreView = serviceKey<UserStoreView>('UserStoreView');
export const DeviceStoreView = serviceKey<DeviceStoreView>('DeviceStoreView');
export const ProtocolStoreView = serviceKey<ProtocolStoreView>('ProtocolStoreView');
