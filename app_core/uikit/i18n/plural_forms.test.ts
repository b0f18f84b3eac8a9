/*
 * Checks counted texts from two sides. The first group installs a set in a lookup and compares
 * what `trCount` returns for a number, which covers the choice of category, the filling of
 * placeholders and a change of locale. The second group feeds faulty plural forms to
 * `checkPluralForms` and expects one exact message for each, after showing that the app's own
 * forms pass.
 */
import { describe, expect, it } from 'vitest';
import { KorvaneTranslations } from './korvane_translations';
import { KORVANE_PLURAL_FORMS, type PluralForms } from './plural_forms';
import { checkPluralForms } from './translation_check';
import { TranslationLookup } from './translation_lookup';
import type { TranslationSet } from './translation_set';

/**
 * No plural forms are handed to `install`, yet the cases expect "1 шаг" and "1 step", so the
 * lookup has to use the app's own forms when none are given.
 */
function appLookup(locale: string): TranslationLookup {
  const lookup = new TranslationLookup();
  lookup.install(KorvaneTranslations.keys(), { locale });
  return lookup;
}

describe('counted texts take the plural form of the language', () => {
  // Russian goes by the last digits: 1 and 21 take "one", 2, 22 and 1024 take "few", 5 and 25 take
  // "many". 11 ends in 1 but is "many" too, which a rule looking at the last digit alone would
  // miss.
  it.each<[string, number, string]>([
    ['ru_RU', 1, '1 шаг'],
    ['ru_RU', 2, '2 шага'],
    ['ru_RU', 5, '5 шагов'],
    ['ru_RU', 11, '11 шагов'],
    ['ru_RU', 21, '21 шаг'],
    ['ru_RU', 22, '22 шага'],
    ['ru_RU', 25, '25 шагов'],
    ['ru_RU', 1024, '1024 шага'],
    ['en_US', 1, '1 step'],
    ['en_US', 2, '2 steps'],
    ['zh_CN', 1, '1 步'],
    ['zh_CN', 2, '2 步'],
  ])('%s: %i steps read "%s"', (locale, count, text) => {
    expect(`${count} ${appLookup(locale).trCount('core.home.steps_unit', count)}`).toBe(text);
  });

  it.each<[string, number, string]>([
    ['en_US', 1, '1 new message'],
    ['en_US', 3, '3 new messages'],
    ['ru_RU', 1, 'Новых сообщений: 1'],
    ['zh_CN', 3, '3 条新消息'],
    ['ru_RU', 3, 'Служба поддержки просит изменить 3 параметра устройства.'],
    ['ru_RU', 21, 'Служба поддержки просит изменить 21 параметр устройства.'],
    ['ru_RU', 12, 'Служба поддержки просит изменить 12 параметров устройства.'],
  ])('%s: "@count" in the form for %i', (locale, count, text) => {
    const lookup = appLookup(locale);
    // The rows carry no key; the first word of the expected text tells which one is meant. The
    // support text goes on with a second sentence, hence the containment check below.
    const key = text.startsWith('Служба')
      ? 'feedback_command_update_parameters_count_description'
      : 'new_messages';
    expect(lookup.trCount(key, count)).toContain(text);
  });

  it('fills the other placeholders after the count and follows a locale change', () => {
    const lookup = new TranslationLookup();
    const set: TranslationSet = new Map([
      ['en_US', new Map([['left', '@count of @total left']])],
      ['zh_CN', new Map([['left', '剩余 @count/@total']])],
    ]);
    // Only "one" is given for en_US, so a count of 0, which English treats as "other", falls back
    // to the key's own text. zh_CN has no forms and uses its own text even for 1.
    lookup.install(set, {
      locale: 'en_US',
      pluralForms: new Map([['en_US', new Map([['left', { one: '@count of @total is left' }]])]]),
    });
    expect(lookup.trCount('left', 1, { total: 9 })).toBe('1 of 9 is left');
    expect(lookup.trCount('left', 0, { total: 9 })).toBe('0 of 9 left');
    lookup.setLocale('zh_CN');
    expect(lookup.trCount('left', 1, { total: 9 })).toBe('剩余 1/9');
    // A language given without its country finds the forms of that language.
    lookup.setLocale('en');
    expect(lookup.trCount('left', 1, { total: 9 })).toBe('1 of 9 is left');
  });
});

describe('the data check knows plural keys', () => {
  it('passes the app forms', () => {
    expect(checkPluralForms('plurals', KorvaneTranslations.keys(), KORVANE_PLURAL_FORMS)).toEqual(
      [],
    );
  });

  const set: TranslationSet = new Map([
    ['ru_RU', new Map([['files', '@count файлов']])],
    ['en_US', new Map([['files', '@count files']])],
  ]);
  it.each<[string, PluralForms, string]>([
    [
      'a Russian key without its few form',
      new Map([['ru_RU', new Map([['files', { one: '@count файл', many: '@count файлов' }]])]]),
      'plurals ru_RU: "files" has plural forms [one, many], ru needs [few, many, one]',
    ],
    [
      'a category English does not have',
      new Map([['en_US', new Map([['files', { one: '@count file', few: '@count files' }]])]]),
      'plurals en_US: "files" has plural forms [one, few], en needs [one]',
    ],
    [
      'forms of a key the locale lacks',
      new Map([['en_US', new Map([['folders', { one: '@count folder' }]])]]),
      'plurals en_US: plural forms of "folders", which has no text',
    ],
    [
      'forms of a locale without texts',
      new Map([['zh_CN', new Map([['files', {}]])]]),
      'plurals: plural forms for zh_CN, which has no texts',
    ],
    [
      'a form that drops the count',
      new Map([['en_US', new Map([['files', { one: 'one file' }]])]]),
      'plurals en_US: "files" one form has placeholders [], its text has [count]',
    ],
    [
      'a blank form',
      new Map([['en_US', new Map([['files', { one: ' ' }]])]]),
      'plurals en_US: "files" has a blank one form',
    ],
  ])('finds %s', (_, forms, problem) => {
    expect(checkPluralForms('plurals', set, forms)).toEqual([problem]);
  });
});
