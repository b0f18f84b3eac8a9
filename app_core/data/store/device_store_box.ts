import { DeviceInfo } from '@korvane/api_sdk';
import type { BoxValue, KeyValueBox } from '#ports/key_value_store.ts';
import { errorExtras, type StoreLogger } from './store_logger';

// Keys of the box "device_store".
export const DEVICE_LIST_KEY = 'device::device';
export const DEVICE_CUSTOM_NAMES_KEY = 'device_custom_names';
export const DEVICE_ID_KEY = 'device::deviceId';
export const DEVICE_LAST_USED_LOCAL_KEY = 'device::lastUsedLocal';
export const DEVICE_LOCAL_DEVICE_KEY = 'device::localDevice';

/** The keys of the box that hold the selection: the current device id and the last local device. */
export const SELECTION_KEYS = [DEVICE_ID_KEY, DEVICE_LAST_USED_LOCAL_KEY] as const;
export type SelectionKey = (typeof SELECTION_KEYS)[number];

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

/**
 * The store's writes to its box: not waited for, a failed one logged. The selection keys are
 * mirrored as last read or written, so that a workflow snapshot reads them without an await.
 */
export class DeviceStoreBoxWriter {
  readonly #selection = new Map<string, BoxValue>();
  #selectionKnown = false;

  constructor(
    readonly box: KeyValueBox,
    private readonly logger: StoreLogger,
  ) {}

  write(key: string, value: BoxValue): void {
    this.mirror(key, value);
    this.box.write(key, value).catch((error: unknown) => {
      this.logger.error(`设备缓存写入失败: ${key}`, null, errorExtras(error));
    });
  }

  remove(key: string): void {
    this.mirror(key, undefined);
    this.box.delete(key).catch((error: unknown) => {
      this.logger.error(`设备缓存删除失败: ${key}`, null, errorExtras(error));
    });
  }

  /** Notes what the box holds under a selection key; other keys are not mirrored. */
  mirror(key: string, value: BoxValue | undefined): void {
    if (!SELECTION_KEYS.includes(key as SelectionKey)) return;
    if (value === undefined) this.#selection.delete(key);
    else this.#selection.set(key, value);
  }

  /** The selection keys have been read from the box. */
  markSelectionKnown(): void {
    this.#selectionKnown = true;
  }

  get isSelectionKnown(): boolean {
    return this.#selectionKnown;
  }

  /** The raw value under a selection key as last read or written; undefined when absent. */
  selectionValue(key: SelectionKey): BoxValue | undefined {
    return this.#selection.get(key);
  }

  /** Writes a raw value back under a selection key, or removes the key for undefined. */
  restoreSelectionValue(key: SelectionKey, value: BoxValue | undefined): void {
    if (value === undefined) this.remove(key);
    else this.write(key, value);
  }
}
