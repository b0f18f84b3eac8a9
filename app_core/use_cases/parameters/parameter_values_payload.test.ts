/*
 * Pins the exact text the preset payload takes and feeds that text to the SDK's own parser, so
 * writer and reader can't drift apart.
 */
import { ValueUtil } from '@korvane/device_sdk';
import { describe, expect, it } from 'vitest';
import { serializeParameterValues } from './parameter_values_payload';

describe('serializeParameterValues', () => {
  it('writes one line per entry in cache order, without a final line feed', () => {
    const cache = new Map([
      ['walking_stance_flex', 12],
      ['preflex_flag', 1],
    ]);
    expect(serializeParameterValues(cache)).toBe('walking_stance_flex=12.0\npreflex_flag=1.0');
    expect(serializeParameterValues(new Map())).toBe('');
  });

  // Each value must survive the trip unchanged, not just closely. Math.fround(0.1) is the 32-bit
  // float nearest 0.1 widened to a double, so it needs all its digits; shortened to 0.1 it would
  // read back as another number.
  it.each([
    [12.5, '12.5'],
    [0.001, '0.001'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [-3, '-3.0'],
    [Math.fround(0.1), '0.10000000149011612'],
  ])('writes %s as %s, which reads back to the same number', (value, text) => {
    const payload = serializeParameterValues(new Map([['p', value]]));
    expect(payload).toBe(`p=${text}`);
    expect(ValueUtil.getParamValue(payload).get('p')).toBe(value);
  });
});
