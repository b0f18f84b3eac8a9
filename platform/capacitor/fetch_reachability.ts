import type {
  NetworkReachability,
  ReachabilityChecker,
  ReachabilityCheckerOptions,
  ReachabilityProbe,
  ReachabilityStatus,
} from '@korvane/app_core';
import {
  distinctUntilChanged,
  exhaustMap,
  fromEvent,
  map,
  merge,
  type Observable,
  of,
  share,
  timer,
} from 'rxjs';

/** Any HTTP answer, whatever its status, means the address is reachable. */
export async function probeAnswers(
  probe: ReachabilityProbe,
  fetchImpl: typeof fetch = fetch,
): Promise<boolean> {
  const abort = new AbortController();
  const limit = setTimeout(() => abort.abort(), probe.timeoutMs);
  try {
    // An opaque answer from another origin is still an answer; CORS would hide it. HEAD asks for
    // no body, so there is none to read or to cut off.
    await fetchImpl(probe.url, {
      method: 'HEAD',
      mode: 'no-cors',
      headers: { ...probe.headers },
      cache: 'no-store',
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(limit);
  }
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The browser's own view of the network: online and offline events. */
function onlineChanges(): Observable<ReachabilityStatus> {
  const status = (): ReachabilityStatus => (browserOnline() ? 'connected' : 'disconnected');
  if (typeof window === 'undefined') return of(status());
  return merge(of(null), fromEvent(window, 'online'), fromEvent(window, 'offline')).pipe(
    map(status),
    distinctUntilChanged(),
    share(),
  );
}

/**
 * Reachability by probing addresses over HTTP: at once and then every interval while anyone
 * listens, reporting the first status and every change.
 */
export class FetchReachability implements NetworkReachability {
  readonly defaultChecker: ReachabilityChecker = { statusChanges: onlineChanges() };

  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  createChecker(options: ReachabilityCheckerOptions): ReachabilityChecker {
    const check = async (): Promise<ReachabilityStatus> => {
      if (options.useDefaultProbes && !browserOnline()) return 'disconnected';
      const answers = await Promise.all(
        options.probes.map((probe) => probeAnswers(probe, this.fetchImpl)),
      );
      return answers.some(Boolean) || (options.probes.length === 0 && browserOnline())
        ? 'connected'
        : 'disconnected';
    };
    return {
      statusChanges: timer(0, options.checkIntervalMs).pipe(
        exhaustMap(() => check()),
        distinctUntilChanged(),
        share(),
      ),
    };
  }
}
