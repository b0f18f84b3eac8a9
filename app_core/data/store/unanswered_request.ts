import { HttpClientLoadError, isHttpFailure } from '@korvane/api_sdk';

/**
 * A REST failure that got no HTTP answer at all: no connection, a time-out, a dropped socket, or
 * an HTTP client that could not be loaded, so that nothing was sent.
 */
export function isUnansweredRequest(error: unknown): boolean {
  if (error instanceof HttpClientLoadError) return true;
  return isHttpFailure(error) && (error.response === undefined || error.response === null);
}
