/*
 * Pins the exact text the reply helpers produce, character by character. The channel table and the
 * value-map test share one definition map, while the other tables feed literal input and expect
 * literal output. No test changes shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  channelName,
  decodeDeviceText,
  isWorthLogging,
  latin1Text,
  sanitizeText,
  valueMapText,
  valueText,
} from './receive_text';

/**
 * Two names carry 3 and the lookup takes the first in insertion order, so UpperState must stay
 * ahead of alias_of_three. The empty name for 7 makes the lookup fall back to channel_7.
 */
const defs = new Map([
  ['walking_swing_flex', 1],
  ['UpperState', 3],
  ['alias_of_three', 3],
  ['', 7],
]);

describe('reply texts', () => {
  it.each([
    [1, 'walking_swing_flex(1)'],
    [3, 'UpperState(3)'],
    [7, 'channel_7'],
    [9, 'channel_9'],
  ])('names channel %i', (channel, text) => {
    expect(channelName(channel, defs)).toBe(text);
  });

  it.each([
    [3, '3'],
    [0.25, '0.2500'],
    [-1.5, '-1.5000'],
    [2.00001, '2.0000'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('writes the value %d as %s', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it('writes a value map sorted by channel', () => {
    const data = new Map([
      [3, 1.0],
      [1, 2.0],
      [12, 0.1],
    ]);
    expect(valueMapText(data, defs)).toBe(
      'walking_swing_flex(1)=2, UpperState(3)=1, channel_12=0.1000',
    );
    expect(valueMapText(new Map(), defs)).toBe('empty');
  });

  it.each([
    [
      'control characters other than tab, line feed and return',
      'a\u0000b\tc\nd\re\u001ff',
      'ab\tc\nd\ref',
    ],
    ['C1 controls and DEL', 'x\u007fy\u0080z\u009f!\u00a0', 'xyz!\u00a0'],
    ['a lone high surrogate', 'a\ud83db', 'ab'],
    ['a lone low surrogate', 'a\ude00b', 'ab'],
    ['a trailing high surrogate', 'ab\ud83d', 'ab'],
    ['a matched pair', 'a\ud83d\ude00b', 'a\ud83d\ude00b'],
    ['swapped halves', '\ude00\ud83d', ''],
  ])('sanitizes %s', (_name, input, output) => {
    expect(sanitizeText(input)).toBe(output);
  });

  it('decodes device text as lenient UTF-8, then sanitizes', () => {
    // The zero byte is dropped by sanitizing. 0xc3 needs a continuation byte and 0x28 is none, so
    // 0xc3 becomes U+FFFD and 0x28 stays as the parenthesis.
    expect(decodeDeviceText([0x48, 0x69, 0x00, 0xc3, 0x28, 0xe4, 0xbd, 0xa0])).toBe('Hi\ufffd(你');
  });

  it('reads one character per byte', () => {
    expect(latin1Text([0x41, 0x42, 0xe9])).toBe('ABé');
  });

  // Matching ignores letter case, but the bare word "warning" does not count because the warn
  // marker includes its brackets.
  it.each([
    ['Motor FAIL', true],
    ['[WARN] low battery', true],
    ['sensor Timeout', true],
    ['NullPointerException', true],
    ['error 3', true],
    ['boot ok', false],
    ['warning only', false],
  ])('judges %j worth logging: %s', (text, worth) => {
    expect(isWorthLogging(text)).toBe(worth);
  });
});
