/*
 * Checks the ingest order against a plain array that goes through the same adds and drops. One
 * test drives both with seeded pseudo-random steps and compares the dropped records, the size and,
 * at intervals, the full listing. The other two cover a long-lived record amid heavy turnover and
 * a restart from a given list.
 */
import { describe, expect, it } from 'vitest';
import { IngestOrder } from './notify_ingest_order';

interface Item {
  readonly deviceId: string;
  readonly n: number;
}

/** Deterministic pseudo-random numbers below `bound`. */
function randomSource(seed: number): (bound: number) => number {
  let state = seed;
  return (bound) => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned. Seed 1
    // gives 1103527590, shifted right by 8 is 4310654, so `next(1000)` is 654 and the first roll
    // 0.654: an add.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % bound;
  };
}

describe('IngestOrder', () => {
  it('answers like a plain list through long runs of adds and drops, across compactions', () => {
    for (const [seed, devices, dropShare] of [
      [1, 1, 0.5],
      [2, 3, 0.45],
      [3, 7, 0.3],
      [4, 2, 0.55],
    ] as const) {
      const next = randomSource(seed);
      const order = new IngestOrder<Item>();
      const model: Item[] = []; // oldest first
      for (let step = 0; step < 6000; step++) {
        const roll = next(1000) / 1000;
        if (roll >= dropShare) {
          const item = { deviceId: `D${next(devices)}`, n: step };
          order.add(item);
          model.push(item);
        } else if (roll < dropShare / 2) {
          expect(order.dropOldest()).toBe(model.shift());
        } else {
          const deviceId = `D${next(devices)}`;
          const at = model.findIndex((item) => item.deviceId === deviceId);
          // The guard matters because `splice(-1, 1)` would take the newest record when the device
          // has none.
          expect(order.dropOldestOf(deviceId)).toBe(at < 0 ? undefined : model.splice(at, 1)[0]);
        }
        expect(order.size).toBe(model.length);
        if (step % 97 === 0) {
          expect(order.newestFirst()).toEqual([...model].reverse());
          for (let d = 0; d < devices; d++) {
            const deviceId = `D${d}`;
            expect(order.countOf(deviceId)).toBe(
              model.filter((item) => item.deviceId === deviceId).length,
            );
          }
        }
      }
      expect(order.newestFirst()).toEqual([...model].reverse());
    }
  });

  it('keeps one old record of one device while another device turns over many times', () => {
    const order = new IngestOrder<Item>();
    const kept = { deviceId: 'OLD', n: -1 };
    order.add(kept);
    // OLD stays at the front, so the removed slots pile up behind it. The 9997 drops pass the 1024
    // mark nine times, and each rebuild has to carry OLD over as the oldest.
    for (let n = 0; n < 10_000; n++) {
      order.add({ deviceId: 'BUSY', n });
      if (order.countOf('BUSY') > 3) order.dropOldestOf('BUSY');
    }
    expect(order.newestFirst()).toEqual([
      { deviceId: 'BUSY', n: 9999 },
      { deviceId: 'BUSY', n: 9998 },
      { deviceId: 'BUSY', n: 9997 },
      kept,
    ]);
    expect(order.dropOldest()).toBe(kept);
  });

  it('starts over from a list given newest first', () => {
    const order = new IngestOrder<Item>();
    order.add({ deviceId: 'A', n: 0 });
    const items = [
      { deviceId: 'B', n: 2 },
      { deviceId: 'A', n: 1 },
    ];
    order.reset(items);
    expect(order.newestFirst()).toEqual(items);
    // A count of 2 for A would mean that the record added before the reset had survived it.
    expect([order.countOf('A'), order.countOf('B')]).toEqual([1, 1]);
    expect(order.dropOldest()).toBe(items[1]);
    expect(order.dropOldest()).toBe(items[0]);
    expect(order.dropOldest()).toBeUndefined();
    expect(order.dropOldestOf('A')).toBeUndefined();
  });
});
