/*
 * Fixes the rules of the in-memory key-value store: one box for each name, values copied on the
 * way in and out, deletion that tolerates a missing key, and refusal of values that JSON cannot
 * hold. Each test builds its own store, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './key_value_store';

describe('MemoryKeyValueStore', () => {
  it('gives the same box for the same name and separate boxes for others', async () => {
    const store = new MemoryKeyValueStore();
    const box = await store.openBox('user_store');
    await box.write('user::info', { id: 'u' });
    expect(await (await store.openBox('user_store')).read('user::info')).toEqual({ id: 'u' });
    expect(await (await store.openBox('device_store')).read('user::info')).toBeUndefined();
  });

  it('keeps its own copy of what is written and read', async () => {
    const box = await new MemoryKeyValueStore().openBox('b');
    const value = { list: [1, 2] };
    await box.write('k', value);
    // The two pushes change the caller's array after writing and the returned array after reading.
    // If either were shared with the box, the last read would show a 3 or a 4.
    value.list.push(3);
    const read = (await box.read('k')) as { list: number[] };
    read.list.push(4);
    expect(await box.read('k')).toEqual({ list: [1, 2] });
  });

  it('deletes a key, and a missing key without error', async () => {
    const box = await new MemoryKeyValueStore().openBox('b');
    await box.write('k', null);
    // A stored null is a value and its key is listed; undefined is the answer for an absent key.
    expect(await box.read('k')).toBeNull();
    expect(await box.keys()).toEqual(['k']);
    await box.delete('k');
    await box.delete('never');
    expect(await box.read('k')).toBeUndefined();
    expect(await box.keys()).toEqual([]);
  });

  it.each([
    ['undefined', undefined, 'k: undefined is not a JSON value'],
    ['a function', () => 1, 'k: function is not a JSON value'],
    ['NaN', Number.NaN, 'k: NaN is not a JSON number'],
    ['a Date inside', { at: new Date(0) }, 'k.at: Date is not a JSON value'],
    ['a Map inside a list', [new Map()], 'k[0]: Map is not a JSON value'],
  ])('refuses %s', async (_, value, message) => {
    const box = await new MemoryKeyValueStore().openBox('b');
    // The message starts with the key and leads to the offending part, as in `k.at` or `k[0]`. The
    // cast gets the bad value past the type checker.
    await expect(box.write('k', value as never)).rejects.toThrow(message);
    expect(await box.read('k')).toBeUndefined();
  });
});
