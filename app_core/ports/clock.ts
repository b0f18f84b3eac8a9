/** Wall-clock time and the local zone. */
export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
  /** The local offset from UTC, in minutes east of Greenwich, at the given epoch milliseconds. */
  utcOffsetMinutes(epochMs: number): number;
}

/** The host's clock: `Date` (so fake timers drive it) and the host's time zone. */
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  utcOffsetMinutes: (epochMs) => -new Date(epochMs).getTimezoneOffset(),
};
