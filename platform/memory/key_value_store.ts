/*
 * Keeps named boxes of values in maps that live as long as the store object. A box is created when
 * its name is first opened and handed out again afterwards, so all holders of a name share its
 * content. The protected store inherits this and adds its protection label.
 */
import type {
  BoxValue,
  KeyValueBox,
  KeyValueStore,
  ProtectedKeyValueStore,
} from '@korvane/app_core';
import { copyBoxValue } from '../box_value';

class MemoryKeyValueBox implements KeyValueBox {
  readonly name: string;
  readonly #values = new Map<string, BoxValue>();

  constructor(name: string) {
    this.name = name;
  }

  async read(key: string): Promise<BoxValue | undefined> {
    const value = this.#values.get(key);
    // Compares with undefined rather than testing truthiness, so a stored null, 0, false or empty
    // text is still returned.
    return value === undefined ? undefined : copyBoxValue(value, key);
  }

  async write(key: string, value: BoxValue): Promise<void> {
    // The copy is made before the map changes, so a refused value leaves the earlier one in place.
    this.#values.set(key, copyBoxValue(value, key));
  }

  async delete(key: string): Promise<void> {
    this.#values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.#values.keys()];
  }
}

/** Key-value boxes held in memory, for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #boxes = new Map<string, MemoryKeyValueBox>();

  async openBox(name: string): Promise<KeyValueBox> {
    let box = this.#boxes.get(name);
    if (!box) {
      box = new MemoryKeyValueBox(name);
      this.#boxes.set(name, box);
    }
    return box;
  }
}

/** Protected boxes held in memory, for tests: the same boxes, kept apart from the plain ones. */
export class MemoryProtectedKeyValueStore
  extends MemoryKeyValueStore
  implements ProtectedKeyValueStore
{
  readonly protection = 'memory';
}
