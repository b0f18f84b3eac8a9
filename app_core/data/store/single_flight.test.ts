/*
 * Checks SingleFlight with promises that the tests settle by hand, so a second caller can arrive
 * while the first operation is still running.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single_flight';

/**
 * A promise with its settling functions handed out. The executor runs synchronously, so both are
 * assigned before the return, which the `!` marks rely on.
 */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('SingleFlight', () => {
  it('hands the running operation to a second caller and runs anew after it ends', async () => {
    const flight = new SingleFlight<number>();
    const first = gate<number>();
    let runs = 0;
    const a = flight.run(() => {
      runs += 1;
      return first.promise;
    });
    const b = flight.run(async () => -1);
    // Both callers hold one promise, and the second operation is dropped: had it run, the result
    // would be -1 instead of 7.
    expect(b).toBe(a);
    first.open(7);
    expect(await b).toBe(7);
    expect(flight.isRunning).toBe(false);
    expect(await flight.run(async () => 8)).toBe(8);
    expect(runs).toBe(1);
  });

  it('gives a failure to every waiting caller and frees the slot', async () => {
    const flight = new SingleFlight<void>();
    const failing = gate<void>();
    const waiting = [flight.run(() => failing.promise), flight.run(async () => {})];
    failing.fail(new Error('down'));
    for (const w of waiting) await expect(w).rejects.toThrow('down');
    expect(flight.isRunning).toBe(false);
  });

  it('takes an operation that throws at once as a failed run', async () => {
    const flight = new SingleFlight<void>();
    await expect(
      flight.run(() => {
        // Thrown before any promise exists; `run` calls the operation inside `then`, which turns
        // the throw into a rejection.
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    expect(flight.isRunning).toBe(false);
  });
});
