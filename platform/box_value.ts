/*
 * Checks that a value is JSON while copying it, recursing through arrays and objects and
 * lengthening the path at each step, so that an error names the spot, as in `box.items[2]`.
 */
import type { BoxValue } from '@korvane/app_core';

/** A deep copy of a JSON value; anything JSON cannot hold is refused, naming its `path`. */
export function copyBoxValue(value: unknown, path: string): BoxValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path}: ${value} is not a JSON number`);
    return value;
  }
  if (Array.isArray(value)) return value.map((item, i) => copyBoxValue(item, `${path}[${i}]`));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    // Without this check a Date or a Map would be copied as an empty object.
    if (proto !== Object.prototype && proto !== null) {
      throw new TypeError(`${path}: ${proto?.constructor?.name ?? 'object'} is not a JSON value`);
    }
    const copy: { [key: string]: BoxValue } = {};
    for (const [key, item] of Object.entries(value))
      copy[key] = copyBoxValue(item, `${path}.${key}`);
    return copy;
  }
  throw new TypeError(`${path}: ${typeof value} is not a JSON value`);
}
