import { isHttpFailure } from '@korvane/api_sdk';

/** A REST failure that got no HTTP answer at all: no connection, a time-out, a dropped socket. */
export function isUnansweredRequest(error: unknown): boolean {
  return isHttpFailure(error) && (error.response === undefined || error.response === null);
}
