// The time-outs of one request on the shared client: it fails when no byte moves for the receive
// limit (while connecting, while waiting for the reply, between the pieces of its body), and when
// the whole exchange outlasts the overall limit, however its bytes keep coming.

import type { AxiosProgressEvent, InternalAxiosRequestConfig } from 'axios';
import { RequestDeadline } from './request_deadline';

const watches = new WeakMap<InternalAxiosRequestConfig, RequestDeadline>();

/**
 * Starts the limits of a request about to leave: it fails `idleMs` after the last sign of life,
 * or `overallMs` after now. A signal the caller gave still cancels it.
 */
export function watchRequest(
  config: InternalAxiosRequestConfig,
  idleMs: number,
  overallMs: number,
): void {
  stopWatching(config);
  const deadline = new RequestDeadline(config.signal);
  config.signal = deadline.signal;
  config.timeout = 0;
  // Only the reply's bytes restart the idle limit: asking for upload progress makes the browser's
  // fetch stream the request body, which it refuses over HTTP/1.1.
  const own = config.onDownloadProgress;
  config.onDownloadProgress = (event: AxiosProgressEvent) => {
    deadline.arm('idle', idleMs);
    own?.(event);
  };
  watches.set(config, deadline);
  deadline.arm('idle', idleMs);
  deadline.arm('overall', overallMs);
}

/** Ends the limits once the exchange is over. */
export function stopWatching(config: InternalAxiosRequestConfig | undefined): void {
  if (config !== undefined) watches.get(config)?.stop();
}

/**
 * The failure to report: a cancel caused by a limit becomes a time-out failure; anything else
 * is passed on as it is.
 */
export function timeoutFailure(failure: unknown): unknown {
  const config = (failure as { config?: InternalAxiosRequestConfig } | null)?.config;
  const deadline = config === undefined ? undefined : watches.get(config);
  return deadline === undefined ? failure : deadline.failure(failure);
}
