/*
 * Checks both timestamp formats against fixed instants, with a fake clock supplying the offset so
 * that the machine's zone cannot affect the results.
 */
import { FakeClock } from '@korvane/platform/memory';
import { describe, expect, it } from 'vitest';
import { beijingTimestamp, diagnosticTimestamp } from './diagnostic_time';

const at = (iso: string) => Date.parse(iso);

describe('beijingTimestamp', () => {
  // The added eight hours cross a month end, a year end and into a leap day; the last case keeps
  // the year at four digits.
  it.each([
    ['2024-01-31T20:05:09.007Z', '2024-02-01 04:05:09:007'],
    ['2023-12-31T16:00:00.000Z', '2024-01-01 00:00:00:000'],
    ['2024-02-28T23:59:59.999Z', '2024-02-29 07:59:59:999'],
    ['0999-06-01T00:00:00.000Z', '0999-06-01 08:00:00:000'],
  ])('writes %s as %s', (utc, expected) => {
    expect(beijingTimestamp(at(utc))).toBe(expected);
  });
});

describe('diagnosticTimestamp', () => {
  // `Date.parse` gives milliseconds, while `diagnosticTimestamp` takes microseconds.
  const instant = at('2024-02-01T04:05:09.007Z') * 1000;

  // Offsets that are not whole hours test the sign and minutes: 04:05 less 210 minutes is 00:35,
  // written with -03:30.
  it.each([
    [480, 0, '2024-02-01T12:05:09.007+08:00'],
    [480, 123, '2024-02-01T12:05:09.007123+08:00'],
    [0, 0, '2024-02-01T04:05:09.007+00:00'],
    [-210, 0, '2024-02-01T00:35:09.007-03:30'],
    [-300, 5, '2024-01-31T23:05:09.007005-05:00'],
    [345, 0, '2024-02-01T09:50:09.007+05:45'],
  ])('with offset %i min and %i extra µs gives %s', (offset, micros, expected) => {
    expect(diagnosticTimestamp(instant + micros, new FakeClock(offset))).toBe(expected);
  });

  it('defaults to the clock now', () => {
    const clock = new FakeClock(480);
    clock.set(instant);
    expect(diagnosticTimestamp(undefined, clock)).toBe('2024-02-01T12:05:09.007+08:00');
  });
});
