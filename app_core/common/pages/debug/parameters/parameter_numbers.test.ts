/*
 * Pins number text and slider divisions at their edges: 0.004 reads "0", a span of 1.5 rounds up
 * to 2, and an empty range still gets one division.
 */
import { describe, expect, it } from 'vitest';
import { _format, sliderDivisions } from './parameter_numbers';

describe('parameter card numbers', () => {
  it.each([
    [2.5, '2.5'],
    [10, '10'],
    [1.23456, '1.23'],
    [0, '0'],
    [100, '100'],
    [0.004, '0'],
    [-1.5, '-1.5'],
  ])('%d reads "%s"', (value, text) => {
    expect(_format(value)).toBe(text);
  });

  it.each([
    [0, 10, 10],
    [0, 0.4, 1],
    [0, 0.5, 1],
    [0, 1.5, 2],
    [0, 200000, 100000],
    [5, 5, 1],
  ])('[%d, %d] has %i divisions', (min, max, divisions) => {
    expect(sliderDivisions(min, max)).toBe(divisions);
  });
});
