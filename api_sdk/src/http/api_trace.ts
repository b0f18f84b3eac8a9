// Text of the request, reply and failure traces written to the debug console.
// Secrets never reach these texts: authorization values keep only their scheme, sensitive
// headers and every body or query key named like a password, token, ticket, secret or code
// show "***".

import { isJsonObject } from '../models/json';

export const TRACE_RULE = '='.repeat(62);
/** The request trace is written in pieces of at most this many characters. */
export const TRACE_PIECE_LENGTH = 800;
/** Reply bodies in the trace are cut after this many characters of JSON text. */
export const TRACE_BODY_LIMIT = 1000;

export const MASK = '***';

const SECRET_KEY_PARTS = ['password', 'token', 'ticket', 'secret', 'code'] as const;

const SECRET_HEADERS = new Set([
  'authorization',
  'cookie',
  'set-cookie',
  'proxy-authorization',
  'x-api-key',
]);

/** Whether a body, query or header key names a secret. */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SECRET_KEY_PARTS.some((part) => lower.includes(part));
}

/** An authorization value with its credential hidden: "Token ***". */
export function maskAuthorization(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const parts = value.split(' ');
  if (parts.length !== 2) return MASK;
  return `${parts[0]} ${MASK}`;
}

/** A copy of a body in which every secret-named key, at any depth, holds "***". */
export function maskSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, seen));
  if (!isPlainObject(value)) return value;
  const masked: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    masked[key] = isSecretKey(key) ? MASK : maskSecrets(item, seen);
  }
  return masked;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A plain text form for values that JSON cannot encode: {key: value, ...} and [a, b]. */
export function plainTextForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(plainTextForm).join(', ')}]`;
  if (typeof value === 'object' && value !== null && isPlainObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${plainTextForm(item)}`);
    return `{${entries.join(', ')}}`;
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function jsonOrPlain(value: unknown, indent?: number): string {
  try {
    const json = JSON.stringify(value, null, indent);
    if (json !== undefined) return json;
  } catch {
    // falls back to the plain text form below
  }
  return plainTextForm(value);
}

export type HeaderSource = Record<string, unknown> | { toJSON(): Record<string, unknown> };

function headerEntries(headers: HeaderSource | null | undefined): [string, unknown][] {
  if (!headers) return [];
  const object =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : (headers as Record<string, unknown>);
  return Object.entries(object).filter(([, value]) => value !== undefined && value !== null);
}

/** Headers as a map text, in their order, with credentials and cookies masked. */
export function formatHeaders(headers: HeaderSource | null | undefined): string {
  const entries = headerEntries(headers).map(([name, value]) => {
    const lower = name.toLowerCase();
    let shown: string;
    if (lower === 'authorization') shown = maskAuthorization(String(value));
    else if (SECRET_HEADERS.has(lower)) shown = MASK;
    else shown = Array.isArray(value) ? value.join(', ') : String(value);
    return `${name}: ${shown}`;
  });
  return `{${entries.join(', ')}}`;
}

/** A request address with the values of secret-named query keys masked. */
export function maskUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const hashStart = url.indexOf('#', queryStart);
  const end = hashStart < 0 ? url.length : hashStart;
  const query = url
    .slice(queryStart + 1, end)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is judged as written
      }
      return eq >= 0 && isSecretKey(key) ? `${rawKey}=${MASK}` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart + 1)}${query}${url.slice(end)}`;
}

/** The body text of a request trace. */
export function formatRequestBody(body: unknown): string {
  if (body === null || body === undefined) return 'null';
  if (typeof body === 'string') {
    const parsed = tryParseJson(body);
    if (parsed.ok && typeof parsed.value === 'object' && parsed.value !== null) {
      return jsonOrPlain(maskSecrets(parsed.value));
    }
    return body;
  }
  if (typeof body === 'object' && (Array.isArray(body) || isPlainObject(body))) {
    return jsonOrPlain(maskSecrets(body));
  }
  return plainTextForm(body);
}

export function formatRequestTrace(
  url: string,
  headers: HeaderSource | null | undefined,
  body: unknown,
): string {
  return [
    TRACE_RULE,
    `>>>>>>>> 请求URL: ${maskUrl(url)}`,
    `>>>>>>>> 请求头: ${formatHeaders(headers)}`,
    '>>>>>>>> 请求参数:',
    formatRequestBody(body),
    TRACE_RULE,
  ].join('\n');
}

/** Splits a text into pieces of at most `size` characters, never inside a surrogate pair. */
export function splitIntoPieces(text: string, size = TRACE_PIECE_LENGTH): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The type name of a decoded reply body. */
export function bodyTypeName(body: unknown): string {
  if (body === null || body === undefined) return 'Null';
  if (Array.isArray(body)) return 'Array';
  switch (typeof body) {
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'object':
      return (body as object).constructor?.name ?? 'Object';
    default:
      return typeof body;
  }
}

function tryParseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function byteLength(body: unknown): number | null {
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  return null;
}

function formatJsonBody(value: unknown): string {
  let json: string;
  try {
    const encoded = JSON.stringify(maskSecrets(value), null, 2);
    if (encoded === undefined) throw new TypeError('not encodable');
    json = encoded;
  } catch {
    return `<<<<<<<< 响应内容: ${plainTextForm(maskSecrets(value))}`;
  }
  if (json.length <= TRACE_BODY_LIMIT) return `<<<<<<<< 响应内容:\n${json}`;
  const left = json.length - TRACE_BODY_LIMIT;
  return `<<<<<<<< 响应内容 (已截断，前1000字符):\n${json.slice(0, TRACE_BODY_LIMIT)}\n<<<<<<<< ... (省略 ${left} 字符)`;
}

/** The body text of a reply trace. */
export function formatResponseData(body: unknown): string {
  if (body === null || body === undefined) return '<<<<<<<< 响应内容: null';
  const bytes = byteLength(body);
  if (bytes !== null) return `<<<<<<<< 响应内容: [二进制数据，长度: ${bytes} 字节]`;
  if (typeof body === 'object') return formatJsonBody(body);
  if (typeof body === 'string') {
    if (body === '') return '<<<<<<<< 响应内容: [空字符串，长度: 0 字节]';
    const parsed = tryParseJson(body);
    if (parsed.ok) return formatJsonBody(parsed.value);
    return `<<<<<<<< 响应内容: [非JSON文本，长度: ${body.length} 字节]`;
  }
  const type = bodyTypeName(body);
  try {
    return `<<<<<<<< 响应内容: [${type}, 长度: ${String(body).length} 字节]`;
  } catch {
    return `<<<<<<<< 响应内容: [${type}]`;
  }
}

export function formatResponseTrace(
  status: number,
  headers: HeaderSource | null | undefined,
  body: unknown,
): string {
  return [
    TRACE_RULE,
    `<<<<<<<< 响应状态码: ${status}`,
    `<<<<<<<< 响应头: ${formatHeaders(headers)}`,
    `<<<<<<<< 响应数据类型: ${bodyTypeName(body)}`,
    formatResponseData(body),
    TRACE_RULE,
  ].join('\n');
}

function failureBodyText(body: unknown): string {
  const bytes = byteLength(body);
  if (bytes !== null) return `[二进制数据，长度: ${bytes} 字节]`;
  let decoded = body;
  if (typeof body === 'string') {
    const parsed = tryParseJson(body);
    if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) return body;
    decoded = parsed.value;
  }
  const message = isJsonObject(decoded) ? decoded.message : undefined;
  if (message !== null && message !== undefined) {
    return typeof message === 'string' ? message : jsonOrPlain(maskSecrets(message));
  }
  return jsonOrPlain(maskSecrets(decoded));
}

export interface FailureReply {
  readonly headers?: HeaderSource | null;
  readonly data?: unknown;
}

/** The lines of a failure trace, one console write each. */
export function formatFailureTrace(
  status: number | null,
  url: string,
  reply: FailureReply | null | undefined,
): string[] {
  const lines = [`请求失败 [${status === null ? 'null' : status}] ${maskUrl(url)}`];
  if (reply) {
    lines.push(`响应头: ${formatHeaders(reply.headers)}`);
    const body = reply.data;
    if (body !== null && body !== undefined && body !== '') {
      lines.push(`响应体: ${failureBodyText(body)}`);
    }
  }
  return lines;
}
