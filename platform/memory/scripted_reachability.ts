import type {
  NetworkReachability,
  ReachabilityChecker,
  ReachabilityCheckerOptions,
  ReachabilityStatus,
} from '@korvane/app_core';
import { Subject } from 'rxjs';

/** A checker whose reports the test gives. */
export class ScriptedReachabilityChecker implements ReachabilityChecker {
  readonly #changes = new Subject<ReachabilityStatus>();
  readonly statusChanges = this.#changes.asObservable();

  constructor(readonly options: ReachabilityCheckerOptions | null) {}

  report(status: ReachabilityStatus): void {
    this.#changes.next(status);
  }

  get subscribed(): boolean {
    return this.#changes.observed;
  }
}

/** Reachability for tests: records the checkers asked for; every report comes from the test. */
export class ScriptedReachability implements NetworkReachability {
  readonly created: ScriptedReachabilityChecker[] = [];
  readonly defaultChecker = new ScriptedReachabilityChecker(null);

  createChecker(options: ReachabilityCheckerOptions): ScriptedReachabilityChecker {
    const checker = new ScriptedReachabilityChecker(options);
    this.created.push(checker);
    return checker;
  }

  /** The checker last asked for, else the default one. */
  get current(): ScriptedReachabilityChecker {
    return this.created.at(-1) ?? this.defaultChecker;
  }

  report(status: ReachabilityStatus): void {
    this.current.report(status);
  }

  connected(): void {
    this.report('connected');
  }

  disconnected(): void {
    this.report('disconnected');
  }
}
