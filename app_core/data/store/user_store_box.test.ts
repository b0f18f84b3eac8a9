/*
 * Exercises the move of the session box from plain to protected storage, using in-memory stores
 * for both sides. The tests fill the stores, call `openUserStoreBox`, then compare what each box
 * holds. Box handles taken before the call are used again after it, so the tests depend on a store
 * giving access to the same data each time a name is opened.
 */
import { MemoryKeyValueStore, MemoryProtectedKeyValueStore } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import type { BoxValue, KeyValueBox } from '#ports/key_value_store.ts';
import { USER_LOGIN_KEY } from './box_token_storage';
import { openUserStoreBox, USER_STORE_BOX } from './user_store_box';

const PLAIN = {
  [USER_LOGIN_KEY]: 'token-wearer-0001',
  'user::info': { id: 'user-wearer', token: 'token-wearer-0001' },
  'user::language': { languageCode: 'ru', countryCode: 'RU' },
};

/**
 * Hands back the open box so that a test can check later what the move left in it.
 */
async function seed(store: MemoryKeyValueStore, values: Record<string, BoxValue>) {
  const box = await store.openBox(USER_STORE_BOX);
  for (const [key, value] of Object.entries(values)) await box.write(key, value);
  return box;
}

/**
 * Collects the whole box into one object, so a leftover or missing entry fails the comparison too.
 */
async function contents(box: KeyValueBox) {
  const keys = (await box.keys()).sort();
  return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await box.read(k)])));
}

describe('openUserStoreBox', () => {
  it('moves a plain box over unchanged and deletes every plain key', async () => {
    const plainStore = new MemoryKeyValueStore();
    // `user::extra` is named nowhere in the move, which goes by the box's own key list and so
    // carries it along.
    const plain = await seed(plainStore, { ...PLAIN, 'user::extra': [1, 2] });
    const protectedStore = new MemoryProtectedKeyValueStore();
    const box = await openUserStoreBox({ protectedStore, plainStore });
    expect(await contents(box)).toEqual({ ...PLAIN, 'user::extra': [1, 2] });
    expect(await plain.keys()).toEqual([]);
    expect(box).toBe(await protectedStore.openBox(USER_STORE_BOX));
  });

  it('keeps what the protected box already holds, and still empties the plain box', async () => {
    const plainStore = new MemoryKeyValueStore();
    const plain = await seed(plainStore, PLAIN);
    const protectedStore = new MemoryProtectedKeyValueStore();
    // Only the token is in both boxes. The choice is made per key: `token-newer` stays, while
    // `user::info` is still copied.
    await seed(protectedStore, { [USER_LOGIN_KEY]: 'token-newer' });
    const box = await openUserStoreBox({ protectedStore, plainStore });
    expect(await box.read(USER_LOGIN_KEY)).toBe('token-newer');
    expect(await box.read('user::info')).toEqual(PLAIN['user::info']);
    expect(await plain.keys()).toEqual([]);
  });

  it('leaves the plain box in place when the protected copy cannot be written', async () => {
    const plainStore = new MemoryKeyValueStore();
    const plain = await seed(plainStore, PLAIN);
    const protectedStore = new MemoryProtectedKeyValueStore();
    const box = await protectedStore.openBox(USER_STORE_BOX);
    // The move opens this same box object, so it meets the failing write. The first write throws
    // before the delete loop is reached, so all three plain keys survive.
    box.write = async () => {
      throw new Error('keystore locked');
    };
    await expect(openUserStoreBox({ protectedStore, plainStore })).rejects.toThrow(
      'keystore locked',
    );
    expect((await plain.keys()).sort()).toEqual(Object.keys(PLAIN).sort());
  });

  it('opens the protected box alone when there is no plain store or nothing in it', async () => {
    const protectedStore = new MemoryProtectedKeyValueStore();
    await seed(protectedStore, { [USER_LOGIN_KEY]: 'tok' });
    // `null` skips the move altogether, while an empty store returns early on its zero keys.
    for (const plainStore of [null, new MemoryKeyValueStore()]) {
      const box = await openUserStoreBox({ protectedStore, plainStore });
      expect(await contents(box)).toEqual({ [USER_LOGIN_KEY]: 'tok' });
    }
  });
});
