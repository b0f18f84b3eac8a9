/*
 * Pins down which characters text cleaning drops, where it cuts long text, and that nested values
 * are cleaned into a copy.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeForUpload, sanitizeStringForUpload } from './upload_sanitizer';

describe('sanitizeStringForUpload', () => {
  it.each([
    ['a\u0001\t\u0085b', 'a\tb'],
    ['line\r\nnext\u007f', 'line\r\nnext'],
    ['ok 😀 fine', 'ok 😀 fine'],
    ['lone \ud83d high', 'lone  high'],
    ['lone \ude00 low', 'lone  low'],
    ['\ude00\ud83d\ude00', '😀'],
  ])('%j becomes %j', (input, expected) => {
    // In the last row the leading low surrogate is dropped alone, then the next two units pair up.
    expect(sanitizeStringForUpload(input)).toBe(expected);
  });

  it('cuts a text over 4000 code points and keeps one of exactly 4000', () => {
    expect(sanitizeStringForUpload('x'.repeat(5000))).toBe(`${'x'.repeat(4000)}...[truncated]`);
    // Each emoji is two UTF-16 units but one code point, so 8000 units fit, and the `!` below is
    // number 4001.
    expect(sanitizeStringForUpload('😀'.repeat(4000))).toBe('😀'.repeat(4000));
    expect(sanitizeStringForUpload(`${'😀'.repeat(4000)}!`)).toBe(
      `${'😀'.repeat(4000)}...[truncated]`,
    );
  });
});

describe('sanitizeForUpload', () => {
  it('cleans every text inside lists and maps, keeps other values and leaves the input alone', () => {
    const input = { a: ['x\u0000', 1, null, true], b: { 'k\u0001': 'v\u0002' } };
    expect(sanitizeForUpload(input)).toEqual({ a: ['x', 1, null, true], b: { 'k\u0001': 'v' } });
    expect(input.a[0]).toBe('x\u0000');
  });
});
