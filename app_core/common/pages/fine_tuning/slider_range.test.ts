/*
 * Pins the step counts, bounds and value texts of the sliders with tables of inputs and expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { sliderRange, sliderValueText } from './slider_range';

describe('sliderRange', () => {
  // A width of 0.4 rounds to 0 and is lifted to 1, 12.5 rounds up to 13, and 2500 is cut to 1000.
  it.each([
    [[0, 0.4], 1],
    [[0, 0.5], 1],
    [[0, 1.5], 2],
    [[0, 10], 10],
    [[0, 12.5], 13],
    [[-5, 5], 10],
    [[3, 3], 1],
    [[0, 2500], 1000],
  ])('divides %j into %i steps', (range, divisions) => {
    expect(sliderRange(range)).toEqual({
      min: range[0],
      max: range[1],
      divisions,
      writable: true,
    });
  });

  // NaN fails the `min <= max` comparison, so it is handled like the reversed 5..2, which is drawn
  // as 5..6.
  it.each([[[]], [[4]], [[5, 2]], [[Number.NaN, 2]]])('draws %j without taking writes', (range) => {
    const drawn = sliderRange(range);
    expect(drawn.writable).toBe(false);
    expect(drawn.divisions).toBe(1);
    expect(drawn.max).toBeGreaterThan(drawn.min);
  });
});

describe('sliderValueText', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [2.46, '2.5'],
    [0, '0'],
    [-1.25, '-1.3'],
  ])('%d reads %s', (value, text) => {
    expect(sliderValueText(value)).toBe(text);
  });
});
