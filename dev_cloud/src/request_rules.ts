// What an endpoint accepts, declared once per endpoint: its body keys with their types, its query
// keys and whether it needs a session. The checks answer as the service does: 415 for a body
// that is not sent as JSON, 400 naming the key that is unknown, missing or of the wrong type.

import { CloudError } from './cloud_error';
import type { MessageKey, MessageValues } from './messages';

export type ValueType = 'text' | 'boolean' | 'integer' | 'number' | 'text list' | 'object';

export interface BodyKeyRule {
  readonly type: ValueType;
  /** A required key must be present (null counts as present only when `nullable`). */
  readonly required: boolean;
  readonly nullable: boolean;
}

export interface QueryKeyRule {
  readonly required: boolean;
  /** A list: the key may be given once per item. Otherwise it may be given once. */
  readonly repeated: boolean;
}

export interface EndpointRules {
  /** The keys of the JSON object body; absent when the endpoint takes no body. */
  readonly body?: Readonly<Record<string, BodyKeyRule>>;
  /** The query keys; absent when the endpoint takes none. */
  readonly query?: Readonly<Record<string, QueryKeyRule>>;
  /** Open without a session (the sign-in endpoints). */
  readonly public?: boolean;
}

interface KeyOptions {
  readonly optional?: boolean;
  readonly nullable?: boolean;
}

function bodyKey(type: ValueType, options: KeyOptions): BodyKeyRule {
  return { type, required: options.optional !== true, nullable: options.nullable === true };
}

/** Body key builders: `text()`, `text({ optional: true })`, `text({ nullable: true })`. */
export const key = {
  text: (options: KeyOptions = {}) => bodyKey('text', options),
  boolean: (options: KeyOptions = {}) => bodyKey('boolean', options),
  integer: (options: KeyOptions = {}) => bodyKey('integer', options),
  number: (options: KeyOptions = {}) => bodyKey('number', options),
  textList: (options: KeyOptions = {}) => bodyKey('text list', options),
  object: (options: KeyOptions = {}) => bodyKey('object', options),
};

/** Query key builders. */
export const param = {
  one: (options: { optional?: boolean } = {}): QueryKeyRule => ({
    required: options.optional !== true,
    repeated: false,
  }),
  list: (options: { optional?: boolean } = {}): QueryKeyRule => ({
    required: options.optional !== true,
    repeated: true,
  }),
};

/** Headers every client request carries; a request without one is refused naming it. */
export const CLIENT_HEADERS = [
  'X-Client-App',
  'X-Client-Version',
  'X-Client-Build',
  'X-Client-Channel',
  'Accept-Language',
] as const;

const JSON_CONTENT_TYPE = /^application\/json\s*(;.*)?$/i;

function invalid(key: MessageKey, values?: MessageValues): CloudError {
  return new CloudError(400, 'INVALID_REQUEST', key, values);
}

/** Refuses a request that lacks a client header, naming the first one missing. */
export function checkClientHeaders(header: (name: string) => string | undefined): void {
  for (const name of CLIENT_HEADERS) {
    if ((header(name) ?? '').trim() === '') throw invalid('missing_header', { name });
  }
}

function hasType(value: unknown, type: ValueType): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text list':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

const WRONG_TYPE: Record<ValueType, MessageKey> = {
  text: 'key_not_text',
  boolean: 'key_not_boolean',
  integer: 'key_not_integer',
  number: 'key_not_number',
  'text list': 'key_not_text_list',
  object: 'key_not_object',
};

export interface ReceivedBody {
  /** The Content-Type header, if any. */
  readonly contentType: string | undefined;
  /** The body text as it arrived; empty when there is none. */
  readonly raw: string;
}

/**
 * Checks a request body against the endpoint's keys and gives it as an object (an empty object
 * for an endpoint that takes none).
 */
export function checkBody(rules: EndpointRules, received: ReceivedBody): Record<string, unknown> {
  if (rules.body === undefined) return {};
  if (!JSON_CONTENT_TYPE.test((received.contentType ?? '').trim())) {
    throw new CloudError(415, 'UNSUPPORTED_MEDIA_TYPE', 'json_content_type');
  }
  let body: unknown;
  try {
    body = JSON.parse(received.raw);
  } catch {
    throw invalid('json_object_body');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('json_object_body');
  }
  const object = body as Record<string, unknown>;
  for (const name of Object.keys(object)) {
    if (!Object.hasOwn(rules.body, name)) throw invalid('unknown_key', { name });
  }
  for (const [name, rule] of Object.entries(rules.body)) {
    if (!Object.hasOwn(object, name)) {
      if (rule.required) throw invalid('missing_key', { name });
      continue;
    }
    const value = object[name];
    if (value === null && rule.nullable) continue;
    if (!hasType(value, rule.type)) throw invalid(WRONG_TYPE[rule.type], { name });
  }
  return object;
}

/** Checks the query against the endpoint's keys: none unknown, none missing, none repeated. */
export function checkQuery(
  rules: EndpointRules,
  query: Readonly<Record<string, readonly string[]>>,
): void {
  const allowed = rules.query ?? {};
  for (const name of Object.keys(query)) {
    if (!Object.hasOwn(allowed, name)) throw invalid('unknown_query_key', { name });
  }
  for (const [name, rule] of Object.entries(allowed)) {
    const values = query[name] ?? [];
    if (values.length === 0 || values.every((value) => value === '')) {
      if (rule.required) throw invalid('missing_query_key', { name });
      continue;
    }
    if (!rule.repeated && values.length > 1) throw invalid('repeated_query_key', { name });
  }
}
