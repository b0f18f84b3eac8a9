import { describe, expect, it } from 'vitest';
import { CORE_HOME_ROWS, CoreHomeTranslations } from './core_home_translations';
import { APP_TRANSLATION_ROWS, AppTranslations, KorvaneTranslations } from './korvane_translations';
import { checkKeySpace, checkPairLists, checkRows, checkTranslationSet } from './translation_check';
import { sourceFromPairs, type TranslationRow } from './translation_set';
import { I18N_VALUE_LISTS, I18nValues } from './values';

const good = {
  zh_CN: ['greet', '你好 @name', 'bye', '再见'],
  en_US: ['greet', 'Hello @name', 'bye', 'Bye'],
  ru_RU: ['greet', 'Привет, @name', 'bye', 'Пока'],
};

describe('the data check finds broken data', () => {
  it('passes sound data', () => {
    expect(checkPairLists('t', good)).toEqual([]);
    expect(checkTranslationSet('t', sourceFromPairs(good))).toEqual([]);
  });

  it.each<[string, Record<string, string[]>, string]>([
    [
      'a key missing from a locale',
      { ...good, ru_RU: ['greet', 'Привет, @name'] },
      't ru_RU: "bye" is missing',
    ],
    [
      'a key only one locale has',
      { ...good, en_US: [...good.en_US, 'extra', 'Extra'] },
      't en_US: "extra" is not in zh_CN',
    ],
    [
      'an empty text',
      { ...good, en_US: ['greet', 'Hello @name', 'bye', ''] },
      't en_US: "bye" has a blank text',
    ],
    [
      'a text of blanks',
      { ...good, zh_CN: ['greet', '你好 @name', 'bye', '  '] },
      't zh_CN: "bye" has a blank text',
    ],
    [
      'a placeholder dropped',
      { ...good, ru_RU: ['greet', 'Привет', 'bye', 'Пока'] },
      't ru_RU: "greet" has placeholders [], zh_CN has [name]',
    ],
    [
      'a placeholder renamed',
      { ...good, en_US: ['greet', 'Hello @Name', 'bye', 'Bye'] },
      't en_US: "greet" has placeholders [Name], zh_CN has [name]',
    ],
    [
      'a placeholder added',
      { ...good, en_US: ['greet', 'Hello @name', 'bye', 'Bye @name'] },
      't en_US: "bye" has placeholders [name], zh_CN has []',
    ],
    ['a whole locale missing', { zh_CN: good.zh_CN, en_US: good.en_US }, 't: no texts for ru_RU'],
  ])('%s', (_case, lists, problem) => {
    expect(checkTranslationSet('t', sourceFromPairs(lists))).toContain(problem);
  });

  it.each<[string, Record<string, string[]>, string]>([
    [
      'a key without its text',
      { ...good, en_US: ['greet', 'Hello @name', 'bye'] },
      't en_US: odd number of entries (3), a key or text is missing',
    ],
    [
      'a key twice in one list',
      { ...good, zh_CN: [...good.zh_CN, 'bye', '回见'] },
      't zh_CN: "bye" occurs twice',
    ],
    ['a list missing', { zh_CN: good.zh_CN, ru_RU: good.ru_RU }, 't: no list for en_US'],
  ])('in the lists: %s', (_case, lists, problem) => {
    expect(checkPairLists('t', lists)).toContain(problem);
  });

  it('finds a row given twice', () => {
    const rows: TranslationRow[] = [
      ['a.x', '一', 'one', 'один'],
      ['a.x', '二', 'two', 'два'],
    ];
    expect(checkRows('rows', rows)).toEqual(['rows: "a.x" occurs twice']);
  });

  it('finds a key outside its source key space', () => {
    const source = sourceFromPairs({ zh_CN: ['core.home.ok', '好', 'stray', '迷'] });
    expect(
      checkKeySpace('home', source, (k) => k.startsWith('core.home.'), '"core.home."'),
    ).toEqual(['home zh_CN: "stray" is outside its key space ("core.home.")']);
  });
});

describe('the translation data', () => {
  const flatSnakeCase = (key: string) => /^[a-z0-9_]+$/.test(key);

  it('holds in every source', () => {
    expect([
      ...checkPairLists('I18nValues', I18N_VALUE_LISTS),
      ...checkTranslationSet('I18nValues', I18nValues.keys()),
      ...checkKeySpace('I18nValues', I18nValues.keys(), flatSnakeCase, 'flat snake_case'),
      ...checkRows('CoreHomeTranslations', CORE_HOME_ROWS),
      ...checkTranslationSet('CoreHomeTranslations', CoreHomeTranslations.keys()),
      ...checkKeySpace(
        'CoreHomeTranslations',
        CoreHomeTranslations.keys(),
        (k) => k.startsWith('core.home.'),
        '"core.home."',
      ),
      ...checkRows('AppTranslations', APP_TRANSLATION_ROWS),
      ...checkTranslationSet('AppTranslations', AppTranslations.keys()),
      ...checkKeySpace(
        'AppTranslations',
        AppTranslations.keys(),
        (k) => k.startsWith('korvane.'),
        '"korvane."',
      ),
      ...checkTranslationSet('KorvaneTranslations', KorvaneTranslations.keys()),
    ]).toEqual([]);
  });

  it('merges the three sources without one hiding another', () => {
    const merged = KorvaneTranslations.keys();
    const sizes = [I18nValues, CoreHomeTranslations, AppTranslations].map(
      (source) => source.keys().get('zh_CN')!.size,
    );
    expect(merged.get('zh_CN')!.size).toBe(sizes.reduce((a, b) => a + b));
    expect(CORE_HOME_ROWS).toHaveLength(37);
    expect(APP_TRANSLATION_ROWS).toHaveLength(73);
  });

  it('builds a fresh set each time', () => {
    const first = KorvaneTranslations.keys();
    first.get('en_US')!.set('confirm', 'changed');
    expect(KorvaneTranslations.keys().get('en_US')!.get('confirm')).toBe('Confirm');
  });
});
