import { recordOf } from '@korvane/device_sdk';

/** Where a stress test run stands; the page sets `idle` and `stopping` itself. */
export enum ParameterStressTestPhase {
  idle = 'idle',
  readingSnapshot = 'readingSnapshot',
  running = 'running',
  stopping = 'stopping',
  completed = 'completed',
  cancelled = 'cancelled',
  failed = 'failed',
}

export interface ParameterStressTestProgressInit {
  readonly phase: ParameterStressTestPhase;
  /** Operations asked for; fixed for the run. */
  readonly totalOperations: number;
  /** Operations attempted so far, successful and failed. */
  readonly completedOperations: number;
  readonly successfulOperations: number;
  readonly failedOperations: number;
  readonly snapshotParameterCount: number;
  readonly testParameterCount: number;
  readonly currentParameter: string | null;
  /** Milliseconds since the run began. */
  readonly elapsed: number;
  readonly notice: string | null;
  readonly error: string | null;
}

export type ParameterStressTestProgressChanges = Partial<
  Omit<ParameterStressTestProgressInit, 'totalOperations' | 'notice' | 'error'>
> & {
  /** Replaces the notice; a copy cannot clear it. */
  readonly notice?: string;
  /** Replaces the error; a copy cannot clear it. */
  readonly error?: string;
  /** Empties `currentParameter`, whatever else is given. */
  readonly clearCurrentParameter?: boolean;
};

/** One immutable report of a stress test run. */
export class ParameterStressTestProgress extends recordOf<ParameterStressTestProgressInit>() {
  constructor(init: ParameterStressTestProgressInit) {
    super(init);
    Object.freeze(this);
  }

  /** The record before anything ran: every count 0. */
  static initial(
    totalOperations: number,
    phase = ParameterStressTestPhase.idle,
  ): ParameterStressTestProgress {
    return new ParameterStressTestProgress({
      phase,
      totalOperations,
      completedOperations: 0,
      successfulOperations: 0,
      failedOperations: 0,
      snapshotParameterCount: 0,
      testParameterCount: 0,
      currentParameter: null,
      elapsed: 0,
      notice: null,
      error: null,
    });
  }

  /** Completed over total, within 0..1; 0 for a total below 1. */
  get fraction(): number {
    if (this.totalOperations < 1) return 0;
    return Math.min(1, Math.max(0, this.completedOperations / this.totalOperations));
  }

  copyWith(changes: ParameterStressTestProgressChanges): ParameterStressTestProgress {
    const { clearCurrentParameter, notice, error, ...fields } = changes;
    const given = Object.entries(fields).filter(([, value]) => value !== undefined);
    const next: ParameterStressTestProgressInit = {
      ...this,
      ...Object.fromEntries(given),
      notice: notice ?? this.notice,
      error: error ?? this.error,
    };
    return new ParameterStressTestProgress(
      clearCurrentParameter ? { ...next, currentParameter: null } : next,
    );
  }
}
