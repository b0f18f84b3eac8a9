/*
 * Checks both formatters at their unit boundaries, including that values just below a limit keep
 * the smaller unit.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatVideoDuration } from './formats';

describe('attachment formats', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [20_971_520, '20.0 MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Part seconds are dropped, and minutes run past 60 without an hour field.
  it.each([
    [0, '0:00'],
    [9_999, '0:09'],
    [65_500, '1:05'],
    [(62 * 60 + 5) * 1000, '62:05'],
  ])('%d ms show as %s', (ms, text) => {
    expect(formatVideoDuration(ms)).toBe(text);
  });
});
