/*
 * Pins the exact titles made from a message, or from the label and clock when there is no text,
 * and the type given to a video name.
 */
import { describe, expect, it } from 'vitest';
import { buildInitialTitle, videoContentType } from './title';

/**
 * Date counts months from 0, so month 2 is March and the title below reads 0305; 42 is padded to
 * 0042.
 */
const fallback = { label: '问题反馈', at: new Date(2024, 2, 5, 7, 8, 9), random: 42 };

describe('buildInitialTitle', () => {
  // One code point of two UTF-16 units: after 254 letters it would reach 256 and is dropped.
  const pair = '\u{1F600}';
  it.each([
    ['300 letters keep their first 255', 'a'.repeat(300), 'a'.repeat(255)],
    ['a pair that would pass 255 is left out', `${'a'.repeat(254)}${pair}b`, 'a'.repeat(254)],
    ['a pair that ends at 255 is kept', `${'a'.repeat(253)}${pair}b`, `${'a'.repeat(253)}${pair}`],
    ['a lone surrogate counts one', `${'a'.repeat(254)}\uD800bc`, `${'a'.repeat(254)}\uD800`],
    ['blanks fold to one space and are trimmed', '  line one\n\n\tline  two ', 'line one line two'],
  ])('%s', (_, text, title) => {
    expect(buildInitialTitle(text, fallback)).toBe(title);
  });

  it('names a message without text by the label, the local time and four digits', () => {
    const title = buildInitialTitle(' \n ', fallback);
    expect(title).toBe('问题反馈-20240305-070809-0042');
    expect(title).toMatch(/^问题反馈-\d{8}-\d{6}-\d{4}$/);
  });
});

describe('videoContentType', () => {
  it.each([
    ['clip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['clip.mkv', 'video/mp4'],
  ])('%s is %s', (name, type) => {
    expect(videoContentType(name)).toBe(type);
  });
});
