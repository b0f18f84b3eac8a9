/*
 * Checks the exact keys and text that two key-value stores leave in the storage beneath them. Each
 * test opens a box on an in-memory fake, writes through the box and then reads the raw map behind
 * the fake, so a change of key layout or value encoding fails here even if reading back still
 * works.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  KeystoreProtectedStore,
  PROTECTED_KEY_PREFIX,
  type SecureStoragePort,
} from './keystore_protected_store';
import { PreferencesKeyValueStore, type PreferencesPort } from './preferences_key_value_store';

class FakeSecureStorage implements SecureStoragePort {
  /**
   * The prefix is applied at the moment of each call, so an item written before setKeyPrefix has
   * run would land under this first value.
   */
  prefix = 'capacitor-storage_';
  readonly items = new Map<string, string>();
  readonly setKeyPrefix = vi.fn(async (prefix: string) => {
    this.prefix = prefix;
  });

  async getItem(key: string) {
    return this.items.get(this.prefix + key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(this.prefix + key, value);
  }
  async removeItem(key: string) {
    this.items.delete(this.prefix + key);
  }
  /**
   * Sees only items under the current prefix and returns them without it: with prefix p_ the raw
   * key p_a comes back as a.
   */
  async keys() {
    return [...this.items.keys()]
      .filter((k) => k.startsWith(this.prefix))
      .map((k) => k.slice(this.prefix.length));
  }
}

describe('KeystoreProtectedStore', () => {
  it('sets its key prefix once before the first use and keeps one item per key', async () => {
    const plugin = new FakeSecureStorage();
    const box = await new KeystoreProtectedStore(plugin).openBox('user_store');
    await box.write('user::login', 'tok');
    await box.write('user::info', { id: 'u' });
    // Two writes but a single call: later operations rely on the prefix set by the first.
    expect(plugin.setKeyPrefix.mock.calls).toEqual([[PROTECTED_KEY_PREFIX]]);
    expect([...plugin.items.keys()].sort()).toEqual([
      `${PROTECTED_KEY_PREFIX}user_store.user::info`,
      `${PROTECTED_KEY_PREFIX}user_store.user::login`,
    ]);
    expect(await box.read('user::login')).toBe('tok');
    expect((await box.keys()).sort()).toEqual(['user::info', 'user::login']);
  });

  it('tries the prefix again after it failed, and writes nothing under another prefix', async () => {
    const plugin = new FakeSecureStorage();
    // Only the first call rejects; the next one runs the fake's own implementation and really sets
    // the prefix.
    plugin.setKeyPrefix.mockRejectedValueOnce(new Error('keystore busy'));
    const box = await new KeystoreProtectedStore(plugin).openBox('user_store');
    await expect(box.write('user::login', 'tok')).rejects.toThrow('keystore busy');
    expect(plugin.items.size).toBe(0);
    await box.write('user::login', 'tok');
    // Values are kept as JSON, so the string tok is stored with its quotes.
    expect(plugin.items.get(`${PROTECTED_KEY_PREFIX}user_store.user::login`)).toBe('"tok"');
  });
});

describe('PreferencesKeyValueStore', () => {
  it('keeps each box under "<box>." in the preferences', async () => {
    const values = new Map<string, string>();
    const preferences: PreferencesPort = {
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }) => void values.set(key, value),
      remove: async ({ key }) => void values.delete(key),
      keys: async () => ({ keys: [...values.keys()] }),
    };
    const store = new PreferencesKeyValueStore(preferences);
    await (await store.openBox('device_store')).write('device::list', [{ id: 'd-1' }]);
    expect(Object.fromEntries(values)).toEqual({ 'device_store.device::list': '[{"id":"d-1"}]' });
    // A box opened anew under the same name finds the entry, so the data does not hang on the
    // first box object.
    expect(await (await store.openBox('device_store')).read('device::list')).toEqual([
      { id: 'd-1' },
    ]);
  });
});
