import type { BoxValue, KeyValueBox, KeyValueStore } from '@korvane/app_core';
import { copyBoxValue } from './box_value';

/** A flat store of texts by key: what a platform's storage offers the boxes. */
export interface TextEntries {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Begins opening the storage, so that the first use finds it open; a failure is left for that
   * use to report.
   */
  prepare?(): void;
}

/** A stored text that is not the JSON a box writes. */
export class BoxValueError extends Error {
  constructor(
    readonly box: string,
    readonly key: string,
  ) {
    super(`box "${box}": the value of "${key}" is not readable JSON`);
    this.name = 'BoxValueError';
  }
}

/** One box: its entries are those whose key starts with the box's name and a point. */
class TextBox implements KeyValueBox {
  readonly #prefix: string;

  constructor(
    readonly name: string,
    private readonly entries: TextEntries,
  ) {
    this.#prefix = `${name}.`;
  }

  async read(key: string): Promise<BoxValue | undefined> {
    const text = await this.entries.get(this.#prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as BoxValue;
    } catch {
      throw new BoxValueError(this.name, key);
    }
  }

  async write(key: string, value: BoxValue): Promise<void> {
    await this.entries.set(this.#prefix + key, JSON.stringify(copyBoxValue(value, key)));
  }

  async delete(key: string): Promise<void> {
    await this.entries.remove(this.#prefix + key);
  }

  async keys(): Promise<string[]> {
    const keys = await this.entries.keys();
    return keys.filter((k) => k.startsWith(this.#prefix)).map((k) => k.slice(this.#prefix.length));
  }
}

/** Named boxes of JSON values kept as texts, one key prefix per box. */
export class TextBoxes implements KeyValueStore {
  readonly #boxes = new Map<string, TextBox>();

  constructor(private readonly entries: TextEntries) {}

  /** Begins opening the storage (where it has to be opened), so that the first use finds it open. */
  prepare(): void {
    this.entries.prepare?.();
  }

  async openBox(name: string): Promise<KeyValueBox> {
    if (name === '' || name.includes('.')) {
      throw new TypeError(`box name "${name}" must be non-empty and hold no "."`);
    }
    this.prepare();
    let box = this.#boxes.get(name);
    if (!box) {
      box = new TextBox(name, this.entries);
      this.#boxes.set(name, box);
    }
    return box;
  }
}
