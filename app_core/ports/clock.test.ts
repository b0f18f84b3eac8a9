/*
 * Checks, with time frozen by fake timers, how `systemClock` spreads microseconds over one
 * millisecond of `Date`. The clock's last millisecond outlives a test, so the later tests start at
 * +0 only because the one before ended on a millisecond other than START.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagnosticId } from '../data/diagnostics/diagnostic_ids';
import { systemClock } from './clock';

const START = Date.parse('2024-05-06T07:08:09.010Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('systemClock', () => {
  it('counts up the microseconds of readings within one millisecond, never past it', () => {
    // Readings 0 to 999 use up the millisecond; the last two of the 1,002 repeat 999, which proves
    // the cap.
    const readings = Array.from({ length: 1_002 }, () => systemClock.nowMicros());
    expect(readings.slice(0, 3)).toEqual([START * 1000, START * 1000 + 1, START * 1000 + 2]);
    expect(readings.at(-1)).toBe(START * 1000 + 999);
    expect(readings.every((micros) => Math.floor(micros / 1000) === START)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(systemClock.nowMicros()).toBe((START + 1) * 1000);
  });

  it('starts again from the whole millisecond when the wall clock goes back', () => {
    systemClock.nowMicros();
    vi.setSystemTime(START - 60_000);
    expect(systemClock.nowMicros()).toBe((START - 60_000) * 1000);
  });

  it('gives ids made in one millisecond different times even with equal random parts', () => {
    // With the random part fixed at 0, only the time can tell the ids apart; 50 stays below the
    // 1,000 distinct readings.
    const random = { nextInt: () => 0 };
    const ids = Array.from({ length: 50 }, () => diagnosticId('evt', { random }));
    expect(new Set(ids).size).toBe(50);
    expect(ids[0]).toBe(`evt_${START * 1000}_000000`);
  });
});
