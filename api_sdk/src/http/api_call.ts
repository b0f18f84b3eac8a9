// Shared steps of the endpoint clients: reply bodies, path segments and query texts.

import type { AxiosResponse } from 'axios';
import { type JsonObject, requireJsonObject } from '../models/json';
import { ArgumentError } from './errors';

/** The reply body as a JSON object; any other body fails with a type error. */
export function replyObject(reply: AxiosResponse): JsonObject {
  return requireJsonObject(reply.data, 'reply body');
}

/** An id as one path segment: refused when empty, encoded so it cannot change the path. */
export function pathSegment(id: string, argumentName: string): string {
  if (typeof id !== 'string' || id.trim() === '') {
    throw new ArgumentError(argumentName, 'must not be empty', id);
  }
  return encodeURIComponent(id);
}

function queryText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/**
 * Query values as texts: numbers in decimal, a list as its key repeated once per item.
 * Null and absent values are left out.
 */
export function serializeQuery(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    const items = Array.isArray(value) ? value : [value];
    for (const item of items) {
      if (item === null || item === undefined) continue;
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryText(item))}`);
    }
  }
  return pairs.join('&');
}

/** A value sent only when non-empty: null and the empty text give null; blanks are kept. */
export function nonEmptyOrNull(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? null : value;
}

/** A value sent trimmed, and only when something is left after trimming. */
export function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}
