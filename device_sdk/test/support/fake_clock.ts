import { vi } from 'vitest';

/** Lets every due timer and pending microtask run, moving the fake clock by `ms`. */
export async function runTimers(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Advances the fake clock in small steps until `work` has settled; gives its outcome. */
export async function untilSettled<T>(work: Promise<T>, maxMs: number, stepMs = 10): Promise<T> {
  let settled = false;
  work.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let waited = 0; !settled && waited <= maxMs; waited += stepMs) await runTimers(stepMs);
  if (!settled) throw new Error(`still pending after ${maxMs}ms`);
  return work;
}
