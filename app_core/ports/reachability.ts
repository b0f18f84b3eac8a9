import type { Observable } from 'rxjs';

/** What a reachability checker reports. */
export const ReachabilityStatus = Object.freeze({
  connected: 'connected',
  disconnected: 'disconnected',
} as const);

export type ReachabilityStatus = (typeof ReachabilityStatus)[keyof typeof ReachabilityStatus];

/** One address a checker asks; any HTTP answer, whatever its status, counts as reachable. */
export interface ReachabilityProbe {
  readonly url: string;
  readonly timeoutMs: number;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ReachabilityCheckerOptions {
  readonly probes: readonly ReachabilityProbe[];
  readonly checkIntervalMs: number;
  /** Whether the facility's own probes run beside the given ones. */
  readonly useDefaultProbes: boolean;
}

/** Reports the status when first known and at every change after. */
export interface ReachabilityChecker {
  readonly statusChanges: Observable<ReachabilityStatus>;
}

/** The internet reachability facility. */
export interface NetworkReachability {
  /** A checker with these probes. */
  createChecker(options: ReachabilityCheckerOptions): ReachabilityChecker;
  /** The facility's own checker, for when there is no address to probe. */
  readonly defaultChecker: ReachabilityChecker;
}
