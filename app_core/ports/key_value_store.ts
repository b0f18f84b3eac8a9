// The persistent key-value store: named boxes of JSON values.

/** A JSON value as a box holds it. */
export type BoxValue = null | boolean | number | string | BoxValue[] | { [key: string]: BoxValue };

/** The box the app opens without a name of its own. */
export const DEFAULT_BOX_NAME = 'default';

/** One named box. Values are JSON; a stored value never changes when the caller's copy does. */
export interface KeyValueBox {
  readonly name: string;
  /** The stored value, or undefined when the key holds none. */
  read(key: string): Promise<BoxValue | undefined>;
  write(key: string, value: BoxValue): Promise<void>;
  /** Removes the key; removing a missing key is no error. */
  delete(key: string): Promise<void>;
  /** The keys that hold a value, in no particular order. */
  keys(): Promise<string[]>;
}

export interface KeyValueStore {
  /** Opens a box by name; opening the same name again gives the same box. */
  openBox(name: string): Promise<KeyValueBox>;
}

/**
 * Boxes kept in the platform's protected storage for secrets: encrypted at rest, with the same
 * keys and values as a plain box. A separate type, so that a plain store is never handed over
 * where secrets are kept.
 */
export interface ProtectedKeyValueStore extends KeyValueStore {
  /** How the values are protected at rest (for logs and checks; never a secret). */
  readonly protection: string;
}
