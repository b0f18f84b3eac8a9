/*
 * Pins down how arbitrary values become JSON-safe copies and texts. The tables pair an input with
 * its expected form, and the separate tests cover what a table shows poorly: shared objects, the
 * depth limit and failing getters. Inputs that plain `JSON.stringify` refuses, such as cycles and
 * big integers, are included on purpose.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SAFE_JSON_DEPTH, textForm, toJsonSafe } from './json_value';

describe('toJsonSafe', () => {
  const cyclic: Record<string, unknown> = { name: 'root' };
  // The reference to itself is added afterwards; the conversion must drop the `self` key
  // altogether, not write null.
  cyclic['self'] = cyclic;
  const list: unknown[] = [1];
  list.push(list);
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }

  it.each([
    [
      'texts, finite numbers, booleans and null',
      { a: 's', b: 1.5, c: true, d: null },
      { a: 's', b: 1.5, c: true, d: null },
    ],
    [
      'non-finite numbers',
      [Number.NaN, Number.POSITIVE_INFINITY, -Infinity],
      ['NaN', 'Infinity', '-Infinity'],
    ],
    ['big integers', { n: 12345678901234567890n }, { n: '12345678901234567890' }],
    ['undefined', { u: undefined, l: [undefined] }, { u: null, l: [null] }],
    ['errors', { e: new TypeError('bad') }, { e: 'TypeError: bad' }],
    [
      'functions and symbols',
      [function named() {}, () => 1, Symbol('s')],
      ['[Function named]', '[Function]', 'Symbol(s)'],
    ],
    ['dates', [new Date(0), new Date(Number.NaN)], ['1970-01-01T00:00:00.000Z', 'Invalid Date']],
    [
      'maps and sets',
      {
        m: new Map<unknown, unknown>([
          ['k', 1],
          [2, new Set([3])],
        ]),
      },
      { m: { k: 1, '2': [3] } },
    ],
    ['class instances by their fields', new Point(1, 2), { x: 1, y: 2 }],
    ['values with toJSON', { v: { toJSON: () => ({ w: 1n }) } }, { v: { w: '1' } }],
    ['a cycle in a map', cyclic, { name: 'root' }],
    ['a cycle in a list', list, [1]],
  ])('converts %s', (_name, input, expected) => {
    const safe = toJsonSafe(input);
    expect(safe).toEqual(expected);
    // Equality alone would not show that the copy can be encoded, so each result is also passed to
    // the encoder.
    expect(() => JSON.stringify(safe)).not.toThrow();
  });

  // Only enclosing objects count as a cycle. `a` is finished and off the ancestor list before `b`
  // is converted, so both get a full copy.
  it('keeps a shared object that is not a cycle', () => {
    const shared = { s: 1 };
    expect(toJsonSafe({ a: shared, b: shared })).toEqual({ a: { s: 1 }, b: { s: 1 } });
  });

  it('writes what lies deeper than the limit as a placeholder', () => {
    const nest = (levels: number, bottom: unknown): unknown =>
      levels === 0 ? bottom : { n: nest(levels - 1, bottom) };
    const safe = JSON.stringify(toJsonSafe(nest(MAX_SAFE_JSON_DEPTH + 5, 'x')));
    // With a limit of 64, the 69 nested objects keep their outer 64; the next one has 64 ancestors
    // and becomes the placeholder.
    expect(safe).toBe(JSON.stringify(nest(MAX_SAFE_JSON_DEPTH, '[too deep Object]')));
    expect(toJsonSafe(nest(MAX_SAFE_JSON_DEPTH - 1, 'x'))).toEqual(
      nest(MAX_SAFE_JSON_DEPTH - 1, 'x'),
    );
  });

  it('leaves out a property whose getter throws', () => {
    // The property must be enumerable, or `Object.keys` would not list it and the getter would
    // never run.
    const value = Object.defineProperty({ ok: 1 }, 'bad', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    expect(toJsonSafe(value)).toEqual({ ok: 1 });
  });
});

describe('textForm', () => {
  it.each([
    ['a text', 'x', 'x'],
    ['a number', 12.5, '12.5'],
    ['null', null, 'null'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['a map', { a: 1n }, '{"a":"1"}'],
    ['an error', new Error('boom'), 'Error: boom'],
    ['an object without prototype', Object.create(null), '{}'],
    [
      'an object whose toString throws',
      new (class extends Error {
        /**
         * Makes `String(error)` throw, so the text has to come from the fallback to the object's
         * tag.
         */
        override toString(): string {
          throw new Error('no');
        }
      })(),
      '[object Error]',
    ],
  ])('of %s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
