/*
 * Checks the helpers that build, merge and scan translation texts. Each case makes its own input,
 * so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeTranslationSources,
  pairsToMap,
  placeholdersOf,
  sourceFromPairs,
} from './translation_set';

describe('mergeTranslationSources', () => {
  it('copies the first source and lets later sources win, adding missing locales', () => {
    const first = sourceFromPairs({ zh_CN: ['a', '甲', 'b', '乙'] });
    const second = sourceFromPairs({ zh_CN: ['b', '乙2'], en_US: ['a', 'A'] });
    const third = sourceFromPairs({ zh_CN: ['b', '乙3', 'c', '丙'] });
    const merged = mergeTranslationSources(first, second, third);
    // Spreading the map checks its order too: b gets a new text twice but stays second, because
    // setting an existing Map key does not move it.
    expect([...merged.get('zh_CN')!]).toEqual([
      ['a', '甲'],
      ['b', '乙3'],
      ['c', '丙'],
    ]);
    expect([...merged.get('en_US')!]).toEqual([['a', 'A']]);
    // The merge copies the inner maps as well, so 乙2 and 乙3 go into the copy and the first source
    // keeps 乙.
    expect(first.get('zh_CN')!.get('b')).toBe('乙');
  });
});

describe('pairsToMap', () => {
  it('rejects a list with a key but no text', () => {
    expect(() => pairsToMap(['a', 'A', 'b'])).toThrow(/odd length/);
  });
});

describe('placeholdersOf', () => {
  it.each([
    ['@passed/@total passed', ['passed', 'total']],
    ['v@presetVersion and v@deviceVersion', ['presetVersion', 'deviceVersion']],
    ['@n and @n again', ['n']],
    ['no placeholder, an e-mail a@ b', []],
  ])('%j', (text, names) => {
    expect(placeholdersOf(text)).toEqual(names);
  });
});
