import type {
  BoxValue,
  KeyValueBox,
  KeyValueStore,
  ProtectedKeyValueStore,
} from '@korvane/app_core';

/** A deep copy of a JSON value; anything JSON cannot hold is refused. */
function copyJson(value: unknown, path: string): BoxValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path}: ${value} is not a JSON number`);
    return value;
  }
  if (Array.isArray(value)) return value.map((item, i) => copyJson(item, `${path}[${i}]`));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(`${path}: ${proto?.constructor?.name ?? 'object'} is not a JSON value`);
    }
    const copy: { [key: string]: BoxValue } = {};
    for (const [key, item] of Object.entries(value)) copy[key] = copyJson(item, `${path}.${key}`);
    return copy;
  }
  throw new TypeError(`${path}: ${typeof value} is not a JSON value`);
}

class MemoryKeyValueBox implements KeyValueBox {
  readonly name: string;
  readonly #values = new Map<string, BoxValue>();

  constructor(name: string) {
    this.name = name;
  }

  async read(key: string): Promise<BoxValue | undefined> {
    const value = this.#values.get(key);
    return value === undefined ? undefined : copyJson(value, key);
  }

  async write(key: string, value: BoxValue): Promise<void> {
    this.#values.set(key, copyJson(value, key));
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
