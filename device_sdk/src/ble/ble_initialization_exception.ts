/*
 * Carries the stage at which link initialization failed together with the underlying error, so the
 * catcher can report both.
 */
import { BleConnectionFailureStage } from '../events/ble_link_enums';

/** A stage of the link initialization failed. */
export class BleInitializationException extends Error {
  override readonly name: string = 'BleInitializationException';

  constructor(
    readonly stage: BleConnectionFailureStage,
    readonly error: unknown,
    stackTrace?: string,
  ) {
    super(`BleInitializationException(${BleConnectionFailureStage.text(stage)}): ${String(error)}`);
    // Keeps the trace of the original failure instead of the place where it was wrapped.
    if (stackTrace !== undefined) this.stack = stackTrace;
  }

  override toString(): string {
    return this.message;
  }
}
