// The time-outs of one request, kept by the client itself so that every platform counts them the
// same way: the request fails when no byte moves for the limit (while connecting, while waiting
// for the reply, between the pieces of its body); a reply whose bytes keep coming is never cut.

import { AxiosError, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';

/** Connecting: how long the client waits for the connection. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Receiving: the longest wait for the reply, and for each further piece of it. */
export const RECEIVE_TIMEOUT_MS = 10_000;

interface Watch {
  readonly controller: AbortController;
  readonly limitMs: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  timedOut: boolean;
}

const watches = new WeakMap<InternalAxiosRequestConfig, Watch>();

function chain(
  own: ((event: AxiosProgressEvent) => void) | undefined,
  restart: () => void,
): (event: AxiosProgressEvent) => void {
  return (event) => {
    restart();
    own?.(event);
  };
}

/**
 * Starts the limit of a request about to leave: it fails `limitMs` after the last sign of life.
 * A signal the caller gave still cancels it.
 */
export function watchRequest(config: InternalAxiosRequestConfig, limitMs: number): void {
  stopWatching(config);
  const controller = new AbortController();
  const watch: Watch = { controller, limitMs, timer: undefined, timedOut: false };
  const restart = () => {
    if (watch.timer !== undefined) clearTimeout(watch.timer);
    if (watch.timedOut || controller.signal.aborted) return;
    watch.timer = setTimeout(() => {
      watch.timer = undefined;
      watch.timedOut = true;
      controller.abort();
    }, limitMs);
  };
  const callerSignal = config.signal;
  if (callerSignal !== undefined) {
    if (callerSignal.aborted) controller.abort();
    else callerSignal.addEventListener?.('abort', () => controller.abort(), { once: true });
  }
  config.signal = controller.signal;
  config.timeout = 0;
  config.onDownloadProgress = chain(config.onDownloadProgress, restart);
  config.onUploadProgress = chain(config.onUploadProgress, restart);
  watches.set(config, watch);
  restart();
}

/** Ends the limit once the exchange is over. */
export function stopWatching(config: InternalAxiosRequestConfig | undefined): void {
  const watch = config === undefined ? undefined : watches.get(config);
  if (watch === undefined) return;
  if (watch.timer !== undefined) clearTimeout(watch.timer);
  watch.timer = undefined;
}

/**
 * The failure to report: a cancel caused by the limit becomes a time-out failure; anything else
 * is passed on as it is.
 */
export function timeoutFailure(failure: unknown): unknown {
  if (!(failure instanceof AxiosError) || failure.code !== AxiosError.ERR_CANCELED) return failure;
  const config = failure.config;
  const watch = config === undefined ? undefined : watches.get(config);
  if (watch === undefined || !watch.timedOut) return failure;
  return new AxiosError(`timeout of ${watch.limitMs}ms exceeded`, AxiosError.ECONNABORTED, config);
}
