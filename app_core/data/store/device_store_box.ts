import { DeviceInfo } from '@korvane/api_sdk';
import type { BoxValue } from '#ports/key_value_store.ts';

// Keys of the box "device_store".
export const DEVICE_LIST_KEY = 'device::device';
export const DEVICE_CUSTOM_NAMES_KEY = 'device_custom_names';
export const DEVICE_ID_KEY = 'device::deviceId';
export const DEVICE_LAST_USED_LOCAL_KEY = 'device::lastUsedLocal';
export const DEVICE_LOCAL_DEVICE_KEY = 'device::localDevice';

function decoded(value: BoxValue): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/** The stored bound records; throws when the value is not an array of complete records. */
export function storedDeviceList(value: BoxValue): DeviceInfo[] {
  const list = decoded(value);
  if (!Array.isArray(list)) throw new TypeError(`${DEVICE_LIST_KEY} is not a list`);
  return list.map((item, index) => DeviceInfo.fromJson(item, `${DEVICE_LIST_KEY}[${index}]`));
}

/**
 * Adds the stored custom names to `into`, in stored order; throws at the first entry that is
 * not a text (the entries before it stay added).
 */
export function addStoredCustomNames(value: BoxValue, into: Map<string, string>): void {
  const names = decoded(value);
  if (typeof names !== 'object' || names === null || Array.isArray(names)) {
    throw new TypeError(`${DEVICE_CUSTOM_NAMES_KEY} is not an object`);
  }
  for (const [id, name] of Object.entries(names)) {
    if (typeof name !== 'string')
      throw new TypeError(`${DEVICE_CUSTOM_NAMES_KEY}.${id} is not a text`);
    into.set(id, name);
  }
}

/** The stored list as the box keeps it: the JSON text of the records. */
export function deviceListText(records: readonly DeviceInfo[]): string {
  return JSON.stringify(records.map((record) => record.toJson()));
}

export function customNamesText(names: ReadonlyMap<string, string>): string {
  return JSON.stringify(Object.fromEntries(names));
}
