/*
 * Pins how preset text of `name=value` lines is read into ordered name and number pairs. Accepted
 * texts are compared pair by pair, while rejected ones are split by error type: `RangeError` for a
 * line without "=", `FormatError` for a value that is no number.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/sdk_errors';
import { ValueUtil } from './value_util';

/**
 * Spreading into an array makes the order of names part of the comparison, so `10` before `2` must
 * survive.
 */
const read = (text: string) => [...ValueUtil.getParamValue(text)];

describe('ValueUtil.getParamValue', () => {
  it.each([
    [
      'two lines',
      'a=1\nb=2.5',
      [
        ['a', 1.0],
        ['b', 2.5],
      ],
    ],
    [
      'a repeated name, which keeps its first place',
      'a=1\nb=2\na=3',
      [
        ['a', 3.0],
        ['b', 2.0],
      ],
    ],
    ['a text of two blanks', '  ', []],
    ['an empty text', '', []],
    ['a second "=" on a line', 'a=1=2', [['a', 1.0]]],
    ['a final line break', 'a=1\n', [['a', 1.0]]],
    [
      'Windows line breaks and a blank line',
      'a=1\r\n\r\nb=-2e-1\r\n',
      [
        ['a', 1.0],
        ['b', -0.2],
      ],
    ],
    ['a name with blanks, taken as written', ' a b =0.5', [[' a b ', 0.5]]],
    ['a value with blanks around it', 'a= 4 ', [['a', 4.0]]],
    [
      'every number form',
      'a=.5\nb=1.\nc=+1E+3\nd=-Infinity\ne=007',
      [
        ['a', 0.5],
        ['b', 1.0],
        ['c', 1000],
        ['d', -Infinity],
        ['e', 7],
      ],
    ],
    [
      'integer-like names in text order',
      '10=1\n2=2',
      [
        ['10', 1.0],
        ['2', 2.0],
      ],
    ],
  ])('reads %s', (_label, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  // An empty line is skipped, but a line of blanks after `a=1` fails, although a text of blanks
  // alone reads as empty.
  it.each(['a=1\nnothing here', 'a=1\n  \n'])(
    'fails the whole text on a line without "=": %j',
    (text) => {
      expect(() => ValueUtil.getParamValue(text)).toThrow(RangeError);
    },
  );

  // `Number()` would turn an empty value into 0 and `0x10` into 16, and `parseFloat` would take 1
  // from `1,5`; neither can replace the strict check alone.
  it.each([
    'a=x',
    'a=',
    'a=0x10',
    'a=1,5',
    'a=.',
    'a=1e',
    'a=-',
    'a=NaNx',
    'a=1 2',
    `a=${'1'.repeat(40_000)}x`,
  ])('fails with a format error on a value that is no number: %j', (text) => {
    expect(() => ValueUtil.getParamValue(text)).toThrow(FormatError);
  });
});
