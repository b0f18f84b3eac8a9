import { isJsonObject } from '../models/json';

/**
 * Whether a reply says the session is no longer valid: status 401, or a JSON object whose
 * "code" (read from its "error" object when that is one) is "UNAUTHORIZED" in any letter case.
 */
export function isUnauthorized(status: number | null | undefined, body: unknown): boolean {
  if (status === 401) return true;
  if (!isJsonObject(body)) return false;
  const error = body.error;
  const holder = isJsonObject(error) ? error : body;
  const code = holder.code;
  if (code === undefined || code === null) return false;
  const shown = typeof code === 'string' ? code : JSON.stringify(code);
  return shown.toUpperCase() === 'UNAUTHORIZED';
}
