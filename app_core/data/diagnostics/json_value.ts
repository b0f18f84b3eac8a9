/** A value that JSON can encode. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonObject;

/** A JSON object. Keys keep their insertion order unless they look like array indices. */
export type JsonObject = { readonly [key: string]: JsonValue };

/** True for a non-null object that is not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function functionText(fn: (...args: never[]) => unknown): string {
  return fn.name ? `[Function ${fn.name}]` : '[Function]';
}

/**
 * The text form of any value: texts as they are, errors as their own text, lists and maps as
 * JSON, everything else as `String` gives it. Never throws.
 */
export function textForm(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (typeof value === 'function') return functionText(value as () => unknown);
    if (value instanceof Error) return String(value);
    if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
      return JSON.stringify(toJsonSafe(value));
    }
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[unprintable]';
    }
  }
}

/**
 * A copy of the value that JSON can always encode: numbers that JSON cannot hold (NaN, the
 * infinities) and big integers become their text, `undefined` becomes null, errors, functions and
 * symbols become their text form, dates their ISO text, maps become objects and sets lists,
 * values with a `toJSON` are replaced by its result, and a reference back to an enclosing object
 * (a cycle) is left out. Never throws.
 */
export function toJsonSafe(value: unknown): JsonValue {
  try {
    return convert(value, []);
  } catch {
    return textForm(value);
  }
}

function convert(value: unknown, ancestors: object[]): JsonValue {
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
  if (object instanceof Error) return textForm(object);
  if (object instanceof Date) {
    return Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString();
  }
  ancestors.push(object);
  try {
    if (Array.isArray(object)) return convertList(object, ancestors);
    if (object instanceof Set) return convertList([...object], ancestors);
    if (object instanceof Map) {
      const result: Record<string, JsonValue> = {};
      for (const [key, item] of object) {
        if (isCycle(item, ancestors)) continue;
        result[textForm(key)] = convert(item, ancestors);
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
