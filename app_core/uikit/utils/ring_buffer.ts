/**
 * A first-in-first-out list of at most `capacity` items: adding to a full buffer drops the oldest
 * in constant time.
 */
export class RingBuffer<T> {
  private items: Array<T | undefined>;
  private head = 0;
  private size = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) {
      throw new RangeError(`Ring buffer capacity must be a positive integer, got ${capacity}`);
    }
    this.items = new Array<T | undefined>(capacity);
  }

  get length(): number {
    return this.size;
  }

  /** Adds the item as the newest; returns the oldest item when it had to make room. */
  push(item: T): T | undefined {
    if (this.size < this.capacity) {
      this.items[(this.head + this.size) % this.capacity] = item;
      this.size++;
      return undefined;
    }
    const dropped = this.items[this.head];
    this.items[this.head] = item;
    this.head = (this.head + 1) % this.capacity;
    return dropped;
  }

  /** The items, oldest first, mapped. */
  map<U>(transform: (item: T) => U): U[] {
    const result = new Array<U>(this.size);
    for (let i = 0; i < this.size; i++) {
      result[i] = transform(this.items[(this.head + i) % this.capacity] as T);
    }
    return result;
  }

  /** The items, oldest first. */
  toArray(): T[] {
    return this.map((item) => item);
  }

  /** Replaces the contents by the items (oldest first), keeping the newest `capacity`. */
  replaceAll(items: readonly T[]): void {
    const kept = items.length > this.capacity ? items.slice(items.length - this.capacity) : items;
    this.items = new Array<T | undefined>(this.capacity);
    for (let i = 0; i < kept.length; i++) this.items[i] = kept[i];
    this.head = 0;
    this.size = kept.length;
  }

  /** Removes every item the predicate accepts; returns how many were removed. */
  removeWhere(predicate: (item: T) => boolean): number {
    const all = this.toArray();
    const kept = all.filter((item) => !predicate(item));
    if (kept.length !== all.length) this.replaceAll(kept);
    return all.length - kept.length;
  }
}
