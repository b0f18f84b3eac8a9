import type { JsonValue } from '@korvane/api_sdk';

// JSON values are api_sdk's; this module adds the text and JSON-safe forms of any value.
export { isJsonObject, type JsonObject, type JsonValue } from '@korvane/api_sdk';

/** Values nested deeper than this are written as a placeholder instead of being walked. */
export const MAX_SAFE_JSON_DEPTH = 64;

function functionText(fn: (...args: never[]) => unknown): string {
  try {
    return fn.name ? `[Function ${fn.name}]` : '[Function]';
  } catch {
    return '[Function]';
  }
}

/** The name of a value's type, for placeholders: its class name, else its tag. Never throws. */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  try {
    const name: unknown = Object.getPrototypeOf(value)?.constructor?.name;
    if (typeof name === 'string' && name !== '') return name;
  } catch {
    // a hostile prototype chain: fall back to the tag
  }
  try {
    return Object.prototype.toString.call(value).slice(8, -1);
  } catch {
    return typeof value;
  }
}

/** The fixed text written in place of a value that cannot be read. */
function unprintable(value: unknown): string {
  return `[unprintable ${typeName(value)}]`;
}

/** An error's own text ("TypeError: bad"); the tag when reading it throws. */
function errorText(error: Error): string {
  try {
    const text = String(error);
    if (typeof text === 'string') return text;
  } catch {
    // falls through to the tag
  }
  try {
    return Object.prototype.toString.call(error);
  } catch {
    return unprintable(error);
  }
}

/**
 * The text form of any value: texts as they are, errors as their own text, lists and maps as
 * JSON, everything else as `String` gives it. Never throws; a value that cannot be read is
 * written as a placeholder naming its type.
 */
export function textForm(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (typeof value === 'function') return functionText(value as () => unknown);
    if (value instanceof Error) return errorText(value);
    if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
      return JSON.stringify(convert(value, []));
    }
    return String(value);
  } catch {
    return unprintable(value);
  }
}

/** The text form of a JSON value read from a message or entry; none when absent or null. */
export function valueText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : textForm(value);
}

/**
 * A copy of the value that JSON can always encode: numbers that JSON cannot hold (NaN, the
 * infinities) and big integers become their text, `undefined` becomes null, errors, functions and
 * symbols become their text form, dates their ISO text, maps become objects and sets lists,
 * values with a `toJSON` are replaced by its result, and a reference back to an enclosing object
 * (a cycle) is left out. A value that cannot be read (its `toJSON` or `toString` throws), or that
 * lies deeper than `MAX_SAFE_JSON_DEPTH`, becomes a placeholder naming its type. Never throws.
 */
export function toJsonSafe(value: unknown): JsonValue {
  return convert(value, []);
}

function convert(value: unknown, ancestors: object[]): JsonValue {
  try {
    return convertUnguarded(value, ancestors);
  } catch {
    return unprintable(value);
  }
}

function convertUnguarded(value: unknown, ancestors: object[]): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return value.toString();
    case 'undefined':
      return null;
    case 'symbol':
      return value.toString();
    case 'function':
      return functionText(value as () => unknown);
  }
  if (value === null) return null;
  const object = value as object;
  if (object instanceof Error) return errorText(object);
  if (object instanceof Date) {
    return Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString();
  }
  if (ancestors.length >= MAX_SAFE_JSON_DEPTH) return `[too deep ${typeName(object)}]`;
  ancestors.push(object);
  try {
    if (Array.isArray(object)) return convertList(object, ancestors);
    if (object instanceof Set) return convertList([...object], ancestors);
    if (object instanceof Map) {
      const result: Record<string, JsonValue> = {};
      for (const [key, item] of object) {
        if (isCycle(item, ancestors)) continue;
        result[keyText(key)] = convert(item, ancestors);
      }
      return result;
    }
    const toJSON = (object as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') {
      const replaced: unknown = toJSON.call(object);
      if (replaced !== object)
        return isCycle(replaced, ancestors) ? null : convert(replaced, ancestors);
    }
    const result: Record<string, JsonValue> = {};
    for (const key of Object.keys(object)) {
      let item: unknown;
      try {
        item = (object as Record<string, unknown>)[key];
      } catch {
        continue;
      }
      if (isCycle(item, ancestors)) continue;
      result[key] = convert(item, ancestors);
    }
    return result;
  } finally {
    ancestors.pop();
  }
}

/** A map key as an object key: texts as they are, anything else by its converted form. */
function keyText(key: unknown): string {
  if (typeof key === 'string') return key;
  const converted = convert(key, []);
  return typeof converted === 'string' ? converted : JSON.stringify(converted);
}

function convertList(items: readonly unknown[], ancestors: object[]): JsonValue[] {
  const result: JsonValue[] = [];
  for (const item of items) {
    if (isCycle(item, ancestors)) continue;
    result.push(convert(item, ancestors));
  }
  return result;
}

function isCycle(value: unknown, ancestors: readonly object[]): boolean {
  return typeof value === 'object' && value !== null && ancestors.includes(value);
}
