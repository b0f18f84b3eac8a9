/** The most divisions a parameter slider gets. */
export const MAX_SLIDER_DIVISIONS = 100_000;

/** A number as the parameter cards show it: two decimals, trailing zeros and point dropped. */
export function _format(value: number): string {
  return value.toFixed(2).replace(/\.?0+$/, '');
}

/** max − min rounded half away from zero, within 1..100000. */
export function sliderDivisions(min: number, max: number): number {
  const span = max - min;
  const rounded = Math.sign(span) * Math.round(Math.abs(span));
  return Math.min(MAX_SLIDER_DIVISIONS, Math.max(1, rounded));
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
