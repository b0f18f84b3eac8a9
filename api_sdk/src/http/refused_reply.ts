import type { AxiosError } from 'axios';
import { RedirectRefusedError, ReplyTooLargeError } from './errors';
import { HTTP_FAILURE_CODE, isHttpFailure } from './http_failure';

/** Whether the HTTP client stopped reading a reply body at its `maxContentLength`. */
export function exceededContentLength(failure: unknown): boolean {
  return (
    isHttpFailure(failure) &&
    failure.code === HTTP_FAILURE_CODE.badResponse &&
    /^maxContentLength size of \d+ exceeded$/.test(failure.message)
  );
}

/**
 * The typed failure of a reply the client does not take, or null for any other failure: a
 * redirect (a browser that does not follow one sees it as an opaque reply of status 0), or a body
 * over the cap.
 */
export function refusedReply(
  failure: AxiosError,
): RedirectRefusedError | ReplyTooLargeError | null {
  const status = failure.response?.status;
  if (status === 0) return new RedirectRefusedError(null);
  if (status !== undefined && status >= 300 && status < 400) {
    return new RedirectRefusedError(status);
  }
  const cap = failure.config?.maxContentLength;
  if (typeof cap === 'number' && exceededContentLength(failure)) return new ReplyTooLargeError(cap);
  return null;
}
