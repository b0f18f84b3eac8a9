// Text forms of values by their declared kind: a double always shows a fraction or an exponent
// ("1.0", "0.25", "1e-7"), so a whole-number double never prints like an integer.

export function doubleText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Number.POSITIVE_INFINITY) return 'Infinity';
  if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

export function doubleListText(values: readonly number[]): string {
  return `[${values.map(doubleText).join(', ')}]`;
}
