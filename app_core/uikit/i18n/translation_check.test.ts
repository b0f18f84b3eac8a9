/*
 * Tests the data checks first and then uses them on the real data. The early groups break small
 * samples in one way at a time and look for the message that names the source, the locale and the
 * key. The last group runs the same checks over the app-wide, home and brand texts and over their
 * merged set, where an empty list of problems means success. It also fixes the number of keys, so
 * adding or removing a text means adjusting the counts here.
 */
import { describe, expect, it } from 'vitest';
import { CORE_HOME_ROWS, CoreHomeTranslations } from './core_home_translations';
import { APP_TRANSLATION_ROWS, AppTranslations, KorvaneTranslations } from './korvane_translations';
import {
  checkKeySpace,
  checkPairLists,
  checkPlaceholderKeys,
  checkPlainTexts,
  checkRows,
  checkTranslationSet,
} from './translation_check';
import { sourceFromPairs, type TranslationRow } from './translation_set';
import { I18N_VALUE_LISTS, I18nValues } from './values';

/**
 * The sound sample that the cases spread and then damage in a single locale. One key has a
 * placeholder and the other has none, so a placeholder can be both dropped and added. zh_CN is the
 * locale that the others are measured against in the messages.
 */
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
    // These faults have to be found in the raw lists, because a map keeps a key only once and a
    // repeated "bye" would vanish in it. The list with three entries is a key, its text and a key
    // without one.
    expect(checkPairLists('t', lists)).toContain(problem);
  });

  it('finds a row given twice', () => {
    const rows: TranslationRow[] = [
      ['a.x', '一', 'one', 'один'],
      ['a.x', '二', 'two', 'два'],
    ];
    // Rows need a duplicate check of their own for the same reason: once they are turned into maps
    // by key, the second "a.x" can no longer be told apart.
    expect(checkRows('rows', rows)).toEqual(['rows: "a.x" occurs twice']);
  });

  it('finds a key outside its source key space', () => {
    // One locale is enough here, since this check looks at keys and does not ask for the other
    // locales.
    const source = sourceFromPairs({ zh_CN: ['core.home.ok', '好', 'stray', '迷'] });
    expect(
      checkKeySpace('home', source, (k) => k.startsWith('core.home.'), '"core.home."'),
    ).toEqual(['home zh_CN: "stray" is outside its key space ("core.home.")']);
  });
});

describe('the text checks find what plain data must not hold', () => {
  // Builds a set with the single key "k" in zh_CN, so that any message can only be about the given
  // text.
  const one = (text: string) => sourceFromPairs({ zh_CN: ['k', text] });

  // The second case holds a backslash followed by the letter n, not a line break. It is reported
  // even though "k" may hold line breaks, because the user would see the two characters.
  it.each([
    ['a line break outside the allowed keys', 'a\nb', {}, 't zh_CN: "k" holds a line break'],
    [
      'a line break written out',
      'a\\nb',
      { lineBreakKeys: ['k'] },
      't zh_CN: "k" holds "\\n" written out instead of a line break',
    ],
    ['a tab', 'a\tb', {}, 't zh_CN: "k" holds a tab or carriage return'],
    ['an emoji outside the allowed keys', '\u26A0\uFE0F a', {}, 't zh_CN: "k" holds an emoji'],
  ])('%s', (_case, text, options, problem) => {
    expect(checkPlainTexts('t', one(text), options)).toEqual([problem]);
  });

  it('accepts line breaks and emoji where they are allowed', () => {
    expect(
      checkPlainTexts('t', one('\u26A0\uFE0F a\n\nb'), { lineBreakKeys: ['k'], emojiKeys: ['k'] }),
    ).toEqual([]);
  });

  it.each<[string, string, Record<string, string[]>, string]>([
    [
      'a placeholder in a key that has none',
      'v@version',
      {},
      't zh_CN: "k" has placeholders [version], expected []',
    ],
    [
      'a placeholder missing',
      'plain',
      { k: ['count'] },
      't zh_CN: "k" has placeholders [], expected [count]',
    ],
    [
      'a placeholder renamed',
      '@counts',
      { k: ['count'] },
      't zh_CN: "k" has placeholders [counts], expected [count]',
    ],
    [
      'a placeholder key missing',
      '@count',
      { k: ['count'], gone: ['n'] },
      't zh_CN: placeholder key "gone" is missing',
    ],
  ])('%s', (_case, text, expected, problem) => {
    expect(checkPlaceholderKeys('t', one(text), expected)).toEqual([problem]);
  });
});

// The keys whose texts hold placeholders, with their names; no other key holds one.
const PLACEHOLDER_KEYS: Record<string, readonly string[]> = {
  'korvane.login.code_sent_to': ['account'],
  acceptance_self_check_connecting_attempt: ['attempt'],
  new_messages: ['count'],
  sample_count: ['count'],
  feedback_count: ['count'],
  feedback_command_update_parameters_count_description: ['count'],
  device_data_sample_count: ['count'],
  maintenance_check_issues_description: ['count'],
  acceptance_step_issue_count: ['count'],
  confirm_connect_device_message: ['device'],
  connection_progress_finding_device: ['device'],
  acceptance_self_check_checking_item: ['item'],
  dealer_remove_member_confirm_content: ['member'],
  dealer_revoke_technician_confirm_content: ['member'],
  dealer_invite_expires: ['minutes'],
  switch_mode_confirmation_message: ['mode'],
  acceptance_step_passed_count: ['passed', 'total'],
  plain_setting_active_warning: ['plain'],
  incompatible_preset_version: ['presetVersion', 'deviceVersion'],
  preset_partially_applied: ['confirmed', 'total'],
  training_scene_switch_message: ['scene'],
  training_scene_clear_message: ['scene'],
  switch_control_scope_confirmation_message: ['scope'],
  record_device_data_notice: ['seconds'],
  feedback_command_countdown: ['seconds'],
  confirm_after_seconds: ['seconds'],
  dealer_invite_joined: ['type'],
  app_update_version: ['version'],
  acceptance_self_check_protocol_unavailable: ['version'],
};

/**
 * The keys whose texts may hold a real line break; one in any other text fails the check of the
 * merged set. A new text with several paragraphs needs its key here.
 */
const LINE_BREAK_KEYS = [
  'feedback_device_not_connected_content',
  'upgrade_interrupt_warning',
  'calibration_dialog_content',
  'acceptance_incomplete_visual',
  'acceptance_incomplete_functional',
  'incompatible_preset_version',
];

describe('the translation data', () => {
  // The pattern admits no dot, so an app-wide key can never equal a "core.home." or "korvane."
  // key. That keeps the three sources apart before they are merged.
  const flatSnakeCase = (key: string) => /^[a-z0-9_]+$/.test(key);

  it('holds in every source', () => {
    // All problems are gathered into one list, so a failing run shows every fault at once instead
    // of stopping at the first check. Lists and rows are checked before the sets made from them,
    // as duplicates are visible only there.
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
      ...checkPlainTexts('KorvaneTranslations', KorvaneTranslations.keys(), {
        lineBreakKeys: LINE_BREAK_KEYS,
        emojiKeys: ['incompatible_preset_version'],
      }),
      ...checkPlaceholderKeys('KorvaneTranslations', KorvaneTranslations.keys(), PLACEHOLDER_KEYS),
    ]).toEqual([]);
  });

  it('holds 979 app-wide keys, 1,095 in all, in every locale', () => {
    for (const source of [I18nValues.keys(), KorvaneTranslations.keys()]) {
      // Comparing arrays fixes the order of the locales too, not just which ones are present.
      expect([...source.keys()]).toEqual(['zh_CN', 'en_US', 'ru_RU']);
    }
    for (const texts of I18nValues.keys().values()) expect(texts.size).toBe(979);
    for (const texts of KorvaneTranslations.keys().values()) expect(texts.size).toBe(1095);
  });

  it('opens the preset warning with the warning sign', () => {
    for (const texts of I18nValues.keys().values()) {
      // The pattern wants the sign, its variation selector and a space, in that order, at the very
      // start of the text.
      expect(texts.get('incompatible_preset_version')).toMatch(/^\u26A0\uFE0F /);
    }
  });

  it('merges the three sources without one hiding another', () => {
    const merged = KorvaneTranslations.keys();
    const sizes = [I18nValues, CoreHomeTranslations, AppTranslations].map(
      (source) => source.keys().get('zh_CN')!.size,
    );
    // A key present in two sources would be counted twice in the sum but once in the merged map,
    // so the sizes would differ. With the current data the sum is 979 + 37 + 79 = 1,095.
    expect(merged.get('zh_CN')!.size).toBe(sizes.reduce((a, b) => a + b));
    expect(CORE_HOME_ROWS).toHaveLength(37);
    expect(APP_TRANSLATION_ROWS).toHaveLength(79);
  });

  it('builds a fresh set each time', () => {
    const first = KorvaneTranslations.keys();
    // Writes into the returned map on purpose: if `keys` handed out a shared set, the next call
    // would read "changed" instead of "Confirm".
    first.get('en_US')!.set('confirm', 'changed');
    expect(KorvaneTranslations.keys().get('en_US')!.get('confirm')).toBe('Confirm');
  });
});
