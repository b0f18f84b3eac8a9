/*
 * Pins down the order in which `localizedContent` tries its candidates, with one table row for
 * each step of the fallback chain. The locale is passed in explicitly throughout, so the app's
 * current locale has no influence. The last two tests cover inputs that a plain object cannot
 * stand for: an ordered map with two spellings of a tag, and the map object of a REST record.
 */
import { FirmwareUpgradeInfo } from '@korvane/api_sdk';
import { describe, expect, it } from 'vitest';
import { localizedContent } from './localized_content';
import { type AppLocale, parseLocale } from './translation_lookup';

const zhCN = parseLocale('zh_CN');
const ruRU = parseLocale('ru_RU');
/**
 * No case has an entry for this locale or for plain "en", so the chain gets to "en_US" and never
 * looks at "en_GB".
 */
const enAU = parseLocale('en_AU');
const ru = parseLocale('ru');

describe('localizedContent', () => {
  it.each<
    [
      string,
      Record<string, string> | undefined,
      string | undefined,
      AppLocale | null,
      string | undefined,
    ]
  >([
    [
      'the exact locale, tags written with "-"',
      { 'zh-CN': '中文', en: 'English' },
      undefined,
      zhCN,
      '中文',
    ],
    [
      '"en" when the language has no entry',
      { 'zh-CN': '中文', en: 'English' },
      undefined,
      ruRU,
      'English',
    ],
    ['the language alone', { ru: 'Русский', en_US: 'English' }, undefined, ruRU, 'Русский'],
    ['a locale without a country', { ru: 'Русский', en: 'English' }, undefined, ru, 'Русский'],
    ['"en_US" before "en"', { en: 'plain', en_US: 'US' }, undefined, ruRU, 'US'],
    ['"en" before "zh_CN"', { zh_CN: '中文', en: 'English' }, undefined, ruRU, 'English'],
    ['"zh_CN" before "zh"', { zh: '中', zh_CN: '中文' }, undefined, ruRU, '中文'],
    [
      'another country of the language only through "en_US"',
      { en_GB: 'GB', en_US: 'US' },
      undefined,
      enAU,
      'US',
    ],
    ['a blank text is skipped', { ru_RU: '   ', en: 'English' }, undefined, ruRU, 'English'],
    ['a single other language, spaces kept', { ja: '  日本語 ' }, undefined, ruRU, '  日本語 '],
    [
      'the first non-blank text in map order',
      { ja: ' ', de: 'Deutsch', fr: 'Français' },
      undefined,
      ruRU,
      'Deutsch',
    ],
    ['the fallback when every text is blank', { en: ' ', zh: '' }, 'notes', ruRU, 'notes'],
    ['nothing for blank texts and a blank fallback', { en: ' ' }, '  ', ruRU, undefined],
    ['the fallback without a map', undefined, ' notes ', ruRU, ' notes '],
    ['nothing without a map and fallback', undefined, undefined, ruRU, undefined],
    [
      'no current locale: "en_US" first',
      { ru: 'Русский', en_US: 'English' },
      undefined,
      null,
      'English',
    ],
  ])('%s', (_case, contents, fallback, locale, expected) => {
    // A `null` locale differs from an omitted one: the default parameter steps in only for
    // `undefined`, so `null` really means that no language is known.
    expect(localizedContent(contents, fallback, locale)).toBe(expected);
  });

  it('lets the later of two tags that read alike win', () => {
    // Both tags normalise to "zh_CN", so the second entry overwrites the first before any
    // candidate is looked up.
    const contents = new Map([
      ['zh-CN', 'first'],
      ['zh_CN', 'second'],
    ]);
    expect(localizedContent(contents, undefined, zhCN)).toBe('second');
  });

  it('reads the map of texts a REST record carries', () => {
    // Parsed through the SDK on purpose, because the record's map has to be read by way of its
    // `entries` method. The fallback matches no expected text, so falling through to it would fail
    // the test.
    const notes = FirmwareUpgradeInfo.fromJson({
      id: 'u',
      status: 'active',
      source_version: '1',
      target_version: '2',
      is_forced: false,
      upgrade_log: 'fallback',
      upgrade_log_i18n: { zh_CN: '中文', ru_RU: 'Русский' },
      firmware: { id: 'f', name: 'f', version: '2' },
      model: { id: 'm', code: 'm', name: 'm' },
      groups: [],
    }).upgradeLogI18n;
    expect(localizedContent(notes, 'fallback', ruRU)).toBe('Русский');
    expect(localizedContent(notes, 'fallback', zhCN)).toBe('中文');
  });
});
