/** What the ingest order needs of a record. */
export interface DeviceOwned {
  readonly deviceId: string;
}

/** The slots of one device, as positions in the whole order, oldest first from `head`. */
interface DeviceSlots {
  positions: number[];
  head: number;
}

/** Removed slots are reclaimed once there are this many and at least as many as live ones. */
const COMPACT_AFTER = 1024;

/**
 * Records in the order they came, with how many each device has: adding, dropping the oldest of
 * all and dropping the oldest of one device each take constant time (amortised), so a store can
 * take one record after another without walking the ones it holds.
 */
export class IngestOrder<T extends DeviceOwned> {
  /** Oldest first; `undefined` marks a removed record. */
  private slots: (T | undefined)[] = [];
  /** The position of `slots[0]`; positions only grow. */
  private base = 0;
  /** The index in `slots` of the oldest live record, or `slots.length` when there is none. */
  private head = 0;
  private live = 0;
  private readonly devices = new Map<string, DeviceSlots>();

  get size(): number {
    return this.live;
  }

  countOf(deviceId: string): number {
    const device = this.devices.get(deviceId);
    return device === undefined ? 0 : device.positions.length - device.head;
  }

  /** Appends a record as the newest. */
  add(record: T): void {
    const position = this.base + this.slots.length;
    this.slots.push(record);
    this.live++;
    const device = this.devices.get(record.deviceId);
    if (device === undefined) this.devices.set(record.deviceId, { positions: [position], head: 0 });
    else device.positions.push(position);
  }

  /** Removes and returns the oldest record; undefined when empty. */
  dropOldest(): T | undefined {
    const record = this.slots[this.head];
    if (record === undefined) return undefined;
    this.slots[this.head] = undefined;
    this.advanceDevice(record.deviceId);
    this.removed();
    return record;
  }

  /** Removes and returns the oldest record of the device; undefined when it has none. */
  dropOldestOf(deviceId: string): T | undefined {
    const device = this.devices.get(deviceId);
    if (device === undefined) return undefined;
    const index = device.positions[device.head]! - this.base;
    const record = this.slots[index];
    this.slots[index] = undefined;
    this.advanceDevice(deviceId);
    this.removed();
    return record;
  }

  /** The records, newest first. */
  newestFirst(): T[] {
    const result: T[] = [];
    for (let i = this.slots.length - 1; i >= this.head; i--) {
      const record = this.slots[i];
      if (record !== undefined) result.push(record);
    }
    return result;
  }

  /** Starts over with these records, given newest first. */
  reset(newestFirst: readonly T[]): void {
    this.slots = [];
    this.base = 0;
    this.head = 0;
    this.live = 0;
    this.devices.clear();
    for (let i = newestFirst.length - 1; i >= 0; i--) this.add(newestFirst[i]!);
  }

  private advanceDevice(deviceId: string): void {
    const device = this.devices.get(deviceId)!;
    device.head++;
    if (device.head === device.positions.length) this.devices.delete(deviceId);
    else if (device.head >= COMPACT_AFTER && device.head * 2 >= device.positions.length) {
      device.positions = device.positions.slice(device.head);
      device.head = 0;
    }
  }

  private removed(): void {
    this.live--;
    while (this.head < this.slots.length && this.slots[this.head] === undefined) this.head++;
    const dead = this.slots.length - this.live;
    if (dead >= COMPACT_AFTER && dead >= this.live) this.reset(this.newestFirst());
  }
}
