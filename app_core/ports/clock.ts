/** Wall-clock time and the local zone. */
export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
  /** The local offset from UTC, in minutes east of Greenwich, at the given epoch milliseconds. */
  utcOffsetMinutes(epochMs: number): number;
}

let lastMillis = Number.NaN;
let microsInMillis = 0;

/**
 * The host's clock: `Date` (so fake timers drive it) and the host's time zone. `Date` counts whole
 * milliseconds only; readings within one millisecond count up its microseconds (to 999 at most),
 * so that ids made from the time in one burst do not rely on their random part alone to differ.
 */
export const systemClock: Clock = {
  nowMicros: () => {
    const millis = Date.now();
    if (millis === lastMillis) {
      microsInMillis = Math.min(microsInMillis + 1, 999);
    } else {
      lastMillis = millis;
      microsInMillis = 0;
    }
    return millis * 1000 + microsInMillis;
  },
  utcOffsetMinutes: (epochMs) => -new Date(epochMs).getTimezoneOffset(),
};
