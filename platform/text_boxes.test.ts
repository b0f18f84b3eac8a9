/*
 * Runs TextBoxes over an in-memory Map that the helper also exposes, so a test can check the raw
 * prefixed keys and JSON texts, or plant a text that no box would write. The cases cover
 * separation of boxes, unreadable stored text, and refused values and names.
 */
import { describe, expect, it } from 'vitest';
import { BoxValueError, TextBoxes, type TextEntries } from './text_boxes';

function mapEntries(map = new Map<string, string>()): TextEntries & { map: Map<string, string> } {
  return {
    map,
    // A missing key must come back as null: `read` tests for null alone and would try to parse
    // undefined.
    get: async (key) => map.get(key) ?? null,
    set: async (key, text) => void map.set(key, text),
    remove: async (key) => void map.delete(key),
    keys: async () => [...map.keys()],
  };
}

describe('TextBoxes', () => {
  it('keeps each box under its own prefix, as JSON text', async () => {
    const entries = mapEntries();
    const boxes = new TextBoxes(entries);
    const user = await boxes.openBox('user_store');
    const device = await boxes.openBox('device_store');
    await user.write('user::language', { languageCode: 'ru', countryCode: null });
    await device.write('user::language', 'other');
    expect(Object.fromEntries(entries.map)).toEqual({
      'user_store.user::language': '{"languageCode":"ru","countryCode":null}',
      'device_store.user::language': '"other"',
    });
    expect(await user.keys()).toEqual(['user::language']);
    expect(await user.read('user::language')).toEqual({ languageCode: 'ru', countryCode: null });
    await user.delete('user::language');
    expect(await user.read('user::language')).toBeUndefined();
    expect(await device.keys()).toEqual(['user::language']);
    // The same object, not just an equal one: opened boxes are cached by name.
    expect(await boxes.openBox('user_store')).toBe(user);
  });

  it('names the box and key of a stored text that is not JSON', async () => {
    const entries = mapEntries(new Map([['user_store.user::info', '{broken']]));
    const box = await new TextBoxes(entries).openBox('user_store');
    const failure = await box.read('user::info').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BoxValueError);
    expect(String(failure)).toContain('box "user_store": the value of "user::info"');
  });

  it('refuses values JSON cannot hold and names that would mix boxes', async () => {
    const boxes = new TextBoxes(mapEntries());
    const box = await boxes.openBox('b');
    // JSON.stringify alone would silently turn the Date into a string. The cast gets the value
    // past the compiler so that the runtime check is reached.
    await expect(box.write('k', { at: new Date(0) } as never)).rejects.toThrow('k.at: Date');
    // With a point allowed, key "store.x" in box "user" and key "x" in box "user.store" would both
    // be stored as "user.store.x".
    await expect(boxes.openBox('user.store')).rejects.toThrow('hold no "."');
    await expect(boxes.openBox('')).rejects.toThrow('non-empty');
  });
});
