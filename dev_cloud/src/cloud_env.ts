import type { Context } from 'hono';
import { CloudError, type Session, type UserRow } from './cloud_state';

/** Values the middleware hands to the route handlers. */
export type CloudEnv = {
  Variables: {
    /** The request body parsed as JSON; undefined when empty, the raw text when not JSON. */
    body: unknown;
    session: Session;
    user: UserRow;
  };
};

export type CloudContext = Context<CloudEnv>;

/** The request body as a JSON object, or a 400. */
export function bodyObject(c: CloudContext): Record<string, unknown> {
  const body = c.get('body');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError(400, 'INVALID_REQUEST', '请求体必须是 JSON 对象');
  }
  return body as Record<string, unknown>;
}

/** A body value that must be a text (non-empty unless `allowEmpty`), or a 400. */
export function bodyText(body: Record<string, unknown>, key: string, allowEmpty = false): string {
  const value = body[key];
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) {
    throw new CloudError(400, 'INVALID_REQUEST', `缺少参数 ${key}`);
  }
  return value;
}

/** A body value that may be absent or null, else must be a text. */
export function optionalBodyText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new CloudError(400, 'INVALID_REQUEST', `参数 ${key} 必须是文本`);
  return value;
}
