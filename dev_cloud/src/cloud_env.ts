import type { Context } from 'hono';
import { CloudError } from './cloud_error';
import type { Session, UserRow } from './cloud_state';
import { type CloudLocale, localeOf } from './locale';
import { type MessageKey, type MessageValues, message } from './messages';

/** Values the middleware hands to the route handlers. */
export type CloudEnv = {
  Variables: {
    /** The body text as it arrived; empty when there is none. */
    rawBody: string;
    /** The bytes of an upload to the object store; empty for other requests. */
    rawBytes: Uint8Array;
    /** The request body, checked against the endpoint's rules: a JSON object. */
    body: Record<string, unknown>;
    session: Session;
    user: UserRow;
  };
};

export type CloudContext = Context<CloudEnv>;

/** The locale the request asks for in its Accept-Language header. */
export function requestLocale(c: Context): CloudLocale {
  return localeOf(c.req.header('accept-language'));
}

/** A message in the request's language. */
export function say(c: Context, key: MessageKey, values?: MessageValues): string {
  return message(requestLocale(c), key, values);
}

/** The request body, already checked against the endpoint's rules. */
export function bodyObject(c: CloudContext): Record<string, unknown> {
  return c.get('body');
}

/** A body value that must be a text (non-empty unless `allowEmpty`), or a 400. */
export function bodyText(body: Record<string, unknown>, key: string, allowEmpty = false): string {
  const value = body[key];
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) {
    throw new CloudError(400, 'INVALID_REQUEST', 'missing_key', { name: key });
  }
  return value;
}

/** A body value that may be absent or null, else must be a text. */
export function optionalBodyText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new CloudError(400, 'INVALID_REQUEST', 'key_not_text', { name: key });
  return value;
}
