import type { AxiosError } from 'axios';

/** The codes of the HTTP client's failures that the client itself looks at. */
export const HTTP_FAILURE_CODE = Object.freeze({
  /** The request was cancelled through its signal. */
  canceled: 'ERR_CANCELED',
  /** A reply came that could not be taken (a bad status, a body over the cap). */
  badResponse: 'ERR_BAD_RESPONSE',
  /** A time-out ran out. */
  aborted: 'ECONNABORTED',
} as const);

/**
 * Whether `value` is a failure of the HTTP client, told the way axios tells its own errors (an
 * object flagged `isAxiosError`), so that a check needs no part of axios loaded.
 */
export function isHttpFailure<T = unknown, D = unknown>(value: unknown): value is AxiosError<T, D> {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { isAxiosError?: unknown }).isAxiosError === true
  );
}
