/** The most steps a parameter slider is divided into. */
export const MAX_SLIDER_DIVISIONS = 1000;

/** A slider's bounds as a card draws them; `writable` is false for a range that allows no value. */
export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly writable: boolean;
}

/**
 * The range r0..r1 divided into r1 − r0 steps, rounded half away from zero and kept in
 * 1..1000. A range of fewer than two numbers or with r0 > r1 is drawn from its first number
 * (or 0) with one step and takes no writes.
 */
export function sliderRange(range: readonly number[]): SliderRange {
  const [min, max] = range;
  if (min === undefined || max === undefined || !(min <= max)) {
    const at = Number.isFinite(min) ? (min as number) : 0;
    return { min: at, max: at + 1, divisions: 1, writable: false };
  }
  const width = max - min;
  const rounded = Math.sign(width) * Math.round(Math.abs(width));
  const divisions = Math.min(MAX_SLIDER_DIVISIONS, Math.max(1, rounded));
  return { min, max, divisions, writable: true };
}

/** A value with one digit after the point when it is not whole (2.5), else without a point (3). */
export function sliderValueText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}
