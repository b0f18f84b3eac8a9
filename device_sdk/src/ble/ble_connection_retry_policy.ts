import {
  type BleConnectionFailureReason,
  BleConnectionFailureStage,
} from '../events/ble_link_enums';

/** Pause after failed try n is n × this step. */
export const BLE_CONNECT_RETRY_STEP_MS = 350;

/** How many connect tries to make, how long to pause between them, and how tries are named. */
export class BleConnectionRetryPolicy {
  /** Number of connect tries; at least 1. */
  readonly maxAttempts: number;
  /** Milliseconds; the pause after failed try n is n × this step. */
  readonly retryStep = BLE_CONNECT_RETRY_STEP_MS;

  constructor(maxAttempts: number) {
    this.maxAttempts =
      Number.isFinite(maxAttempts) && maxAttempts >= 1 ? Math.floor(maxAttempts) : 1;
  }

  /** "ble-connect:<target>:<attempt>/<maxAttempts>". */
  attemptId(options: { attempt: number; target: string }): string {
    return `ble-connect:${options.target}:${options.attempt}/${this.maxAttempts}`;
  }

  /** A failed version query is never retried; anything else is, while tries are left. */
  shouldRetryFailure(
    attempt: number,
    _reason: BleConnectionFailureReason | null,
    stage: BleConnectionFailureStage | null,
  ): boolean {
    if (attempt >= this.maxAttempts) return false;
    return stage !== BleConnectionFailureStage.versionQuery;
  }

  /** Pause after failed try `attempt`. */
  retryDelayMs(attempt: number): number {
    return this.retryStep * attempt;
  }
}
