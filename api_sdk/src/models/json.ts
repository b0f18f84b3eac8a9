// JSON values as the service sends them, and the few checks every reader shares.

import { combineHash, fnv1a32 } from './hash';

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short name of what a value is, for type errors: "absent", "null", "string", "array", ... */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Raised when a JSON value does not have the form a reader needs. */
export class JsonTypeError extends TypeError {
  readonly path: string;
  readonly expected: string;
  readonly actual: string;

  constructor(path: string, expected: string, actual: unknown) {
    const described = describeJson(actual);
    super(`${path}: expected ${expected}, got ${described}`);
    this.name = 'JsonTypeError';
    this.path = path;
    this.expected = expected;
    this.actual = described;
  }
}

/** The value as a JSON object, or a type error naming `path`. */
export function requireJsonObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(path, 'object', value);
  return value;
}

/** Raw JSON values are kept only up to this many nested lists and objects. */
export const MAX_RAW_JSON_DEPTH = 64;

/**
 * How many lists and objects nest inside each other in a value (0 for a scalar), counted without
 * recursion and never past `limit + 1`, so any depth is measured safely.
 */
export function jsonDepth(value: unknown, limit = MAX_RAW_JSON_DEPTH): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    if (here > limit) return here;
    const children = Array.isArray(item) ? item : Object.values(item);
    for (const child of children) pending.push([child, here]);
  }
  return deepest;
}

/** Deep structural equality of JSON values; object keys compare as a set. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b) || Array.isArray(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && jsonEquals(a[key], b[key]));
  }
  return false;
}

/** A hash consistent with `jsonEquals`: object entries are combined independently of key order. */
export function hashJson(value: unknown): number {
  if (value === null || value === undefined) return fnv1a32('null');
  if (Array.isArray(value)) {
    return value.reduce<number>((hash, item) => combineHash(hash, hashJson(item)), fnv1a32('['));
  }
  if (isJsonObject(value)) {
    let sum = 0;
    for (const key of Object.keys(value)) {
      sum = (sum + combineHash(fnv1a32(key), hashJson(value[key]))) >>> 0;
    }
    return combineHash(fnv1a32('{'), sum);
  }
  return fnv1a32(`${typeof value}:${String(value)}`);
}

/** The printed form of a JSON value: strings as they are, other values as JSON text. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
