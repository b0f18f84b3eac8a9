/*
 * Checks the order of items, the values returned by a push and the capacity limits, mostly after
 * the buffer has wrapped around.
 */
import { describe, expect, it } from 'vitest';
import { RingBuffer } from './ring_buffer';

describe('RingBuffer', () => {
  it('drops the oldest item when full and keeps the order across the wrap', () => {
    const ring = new RingBuffer<number>(3);
    expect([1, 2, 3].map((n) => ring.push(n))).toEqual([undefined, undefined, undefined]);
    expect(ring.push(4)).toBe(1);
    expect(ring.push(5)).toBe(2);
    // The slots now hold 4, 5, 3 with the oldest in the last one, so reading must start there.
    expect(ring.toArray()).toEqual([3, 4, 5]);
    expect(ring.length).toBe(3);
  });

  it('removes matching items and replaces its contents keeping the newest', () => {
    const ring = new RingBuffer<number>(4);
    for (let n = 1; n <= 6; n++) ring.push(n);
    expect(ring.removeWhere((n) => n % 2 === 0)).toBe(2);
    expect(ring.toArray()).toEqual([3, 5]);
    // Shows that a push after a removal lands behind the 5.
    ring.push(7);
    expect(ring.toArray()).toEqual([3, 5, 7]);
    ring.replaceAll([1, 2, 3, 4, 5, 6]);
    expect(ring.toArray()).toEqual([3, 4, 5, 6]);
    expect(ring.push(7)).toBe(3);
  });

  it.each([0, -1, 1.5])('refuses a capacity of %d', (capacity) => {
    expect(() => new RingBuffer(capacity)).toThrow(RangeError);
  });
});
