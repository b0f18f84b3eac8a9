/** A wait that ran out of time. */
export class TimeoutException extends Error {
  override readonly name: string = 'TimeoutException';

  constructor(
    message: string,
    /** The limit in milliseconds. */
    readonly durationMs: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `TimeoutException after ${this.durationMs}ms: ${this.message}`;
  }
}

/**
 * Waits for `work` at most `ms` milliseconds (on the event loop's timers, so fake clocks drive
 * it). The work itself goes on; only the wait ends.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(message, ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A promise that resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
