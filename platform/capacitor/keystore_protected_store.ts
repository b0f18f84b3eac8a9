import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedKeyValueStore } from '@korvane/app_core';
import { TextBoxes, type TextEntries } from '../text_boxes';

/** What the protected boxes use of the secure-storage plugin. */
export interface SecureStoragePort {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The plugin's key prefix for the app's protected boxes. */
export const PROTECTED_KEY_PREFIX = 'korvane_protected.';

function keystoreEntries(plugin: SecureStoragePort): TextEntries {
  // The prefix is set once before the first use; a failed attempt is tried again.
  let prefixed: Promise<SecureStoragePort> | null = null;
  const ready = (): Promise<SecureStoragePort> => {
    prefixed ??= plugin.setKeyPrefix(PROTECTED_KEY_PREFIX).then(
      () => plugin,
      (error: unknown) => {
        prefixed = null;
        throw error;
      },
    );
    return prefixed;
  };
  return {
    get: async (key) => (await ready()).getItem(key),
    set: async (key, text) => (await ready()).setItem(key, text),
    remove: async (key) => (await ready()).removeItem(key),
    keys: async () => (await ready()).keys(),
  };
}

/**
 * Protected boxes in the secure-storage plugin: on Android each value is encrypted under a key
 * of the Android Keystore before it is written.
 */
export class KeystoreProtectedStore extends TextBoxes implements ProtectedKeyValueStore {
  readonly protection = 'android-keystore';

  constructor(plugin: SecureStoragePort = SecureStorage) {
    super(keystoreEntries(plugin));
  }
}
