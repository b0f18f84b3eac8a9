// What the storage page offers the browser tests on `window.storage`: the web storage and
// reachability adapters.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface StorageApi {
  /** Writes keys into a plain box, as an earlier version of the app kept them. */
  seedPlain(box: string, entries: Record<string, JsonValue>): Promise<void>;
  /** Opens the session box in protected storage, moving a plain copy over first. */
  openUserStoreBox(): Promise<void>;
  read(key: string): Promise<JsonValue | undefined>;
  write(key: string, value: JsonValue): Promise<void>;
  keys(): Promise<string[]>;
  /** Every value in localStorage and IndexedDB, as text (bytes read as UTF-8). */
  dumpStorage(): Promise<string[]>;
  /** Whether script can read the box key out of the browser. */
  boxKeyExtractable(): Promise<boolean>;
  /** Whether the reachability probe counts `url` as answering. */
  probe(url: string): Promise<boolean>;
  /** The phone language as the web view reports it. */
  deviceLocale(): Promise<{ languageCode: string; countryCode: string | null }>;
}

/** The web build's file system in the origin private file system, and its Blob reader. */
export interface OpfsApi {
  readonly files: import('@korvane/app_core').FileSystem;
  blob(path: string): Promise<Blob | null>;
}

declare global {
  interface Window {
    storage?: StorageApi;
    opfs?: OpfsApi;
  }
}
