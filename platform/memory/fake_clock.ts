import type { Clock } from '@korvane/app_core';

/**
 * A clock for tests. By default it follows `Date.now()` (so Vitest's fake timers move it) with
 * a fixed zone; `set` pins it to an instant instead.
 */
export class FakeClock implements Clock {
  private pinnedMicros: number | undefined;

  /** `offsetMinutes`: the local zone, minutes east of UTC (default 480, UTC+8). */
  constructor(public offsetMinutes = 480) {}

  /** Pins the clock to epoch microseconds. */
  set(epochMicros: number): void {
    this.pinnedMicros = epochMicros;
  }

  /** Moves a pinned clock forward. */
  advance(micros: number): void {
    this.pinnedMicros = this.nowMicros() + micros;
  }

  nowMicros(): number {
    return this.pinnedMicros ?? Date.now() * 1000;
  }

  utcOffsetMinutes(_epochMs: number): number {
    return this.offsetMinutes;
  }
}
