// How the feedback records read their values: strict where the system relies on a key, tolerant
// elsewhere. Type errors name the key's path; dates that do not parse are format errors.

import { parseDateTime } from './date_time';
import { isJsonObject, type JsonObject, JsonTypeError, type JsonValue } from './json';
import type { ValueReader } from './plain_record';

const absent = (value: JsonValue | undefined): value is null | undefined =>
  value === undefined || value === null;

export const requiredText: ValueReader<string> = (value, path) => {
  if (typeof value !== 'string') throw new JsonTypeError(path, 'text', value);
  return value;
};

export const textOrNull: ValueReader<string | null> = (value, path) =>
  absent(value) ? null : requiredText(value, path);

/** Text or null; null and absence give the empty text. */
export const textOrEmpty: ValueReader<string> = (value, path) => textOrNull(value, path) ?? '';

export const requiredDateTime: ValueReader<Date> = (value, path) => parseDateTime(value, path);

/** Parsed when the value is a text; any other value gives null. */
export const dateTimeWhenText: ValueReader<Date | null> = (value, path) =>
  typeof value === 'string' ? parseDateTime(value, path) : null;

/** A JSON number without a fraction, or null. */
export const integerOrNull: ValueReader<number | null> = (value, path) => {
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(path, 'integer', value);
  }
  return value;
};

/** Any JSON number, its integer part kept, or null. */
export const truncatedOrNull: ValueReader<number | null> = (value, path) => {
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonTypeError(path, 'number', value);
  }
  return Math.trunc(value) + 0;
};

export const requiredBoolean: ValueReader<boolean> = (value, path) => {
  if (typeof value !== 'boolean') throw new JsonTypeError(path, 'boolean', value);
  return value;
};

/** A JSON boolean or null; null and absence give false. */
export const booleanOrFalse: ValueReader<boolean> = (value, path) =>
  absent(value) ? false : requiredBoolean(value, path);

export const booleanOrNull: ValueReader<boolean | null> = (value, path) =>
  absent(value) ? null : requiredBoolean(value, path);

/** A copy of a JSON object, or null for any other value. */
export function objectCopy(value: JsonValue | undefined): JsonObject | null {
  return isJsonObject(value) ? { ...value } : null;
}

/** The record read from a JSON object (a copy of it), or null for any other value. */
export function optionalRecord<T>(
  read: (object: JsonObject, path: string) => T,
): ValueReader<T | null> {
  return (value, path) => (isJsonObject(value) ? read({ ...value }, path) : null);
}

export const rawValue: ValueReader<JsonValue> = (value) => (value === undefined ? null : value);

/** Read and checked by the key's rule, never kept: any value. */
export const anyValue: ValueReader<unknown> = () => undefined;
