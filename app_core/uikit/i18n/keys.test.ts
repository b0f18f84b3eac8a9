/*
 * Checks that the key constants, the flat value lists and the installed translations agree. Order
 * matters as well as content, because the first two tests compare positions.
 */
import { describe, expect, it } from 'vitest';
import { I18nKeys, i18nKeysText } from './keys';
import { KorvaneTranslations } from './korvane_translations';
import { TranslationLookup } from './translation_lookup';
import { I18N_VALUE_LISTS } from './values';

/**
 * The list alternates key and text, so the even indexes hold the keys: of `[k0, t0, k1, t1]`, `k0`
 * and `k1` remain.
 */
const keysOf = (list: readonly string[]) => list.filter((_, i) => i % 2 === 0);

describe('I18nKeys', () => {
  it('names every key of the app-wide table in table order', () => {
    expect(Object.values(I18nKeys)).toEqual(keysOf(I18N_VALUE_LISTS.zh_CN!));
  });

  it('has disabled and enabled as its members 6 and 7', () => {
    const members = Object.keys(I18nKeys);
    // Members count from 1 and indexes from 0, so member 6 is at index 5.
    expect(members[5]).toBe('disabled');
    expect(members[6]).toBe('enabled');
    expect([I18nKeys.disabled, I18nKeys.enabled]).toEqual(['disabled', 'enabled']);
  });

  it('names each member by its key in camel case', () => {
    for (const [member, key] of Object.entries(I18nKeys)) {
      // `unlock_after_1s` would become `unlockAfter1s`: a digit has no upper case, so only its
      // underscore goes.
      expect(member).toBe(key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase()));
    }
  });

  it.each([
    [I18nKeys.enabled, 'I18nKeys.enabled'],
    [I18nKeys.unlockAfter1s, 'I18nKeys.unlockAfter1s'],
    [
      I18nKeys.acceptanceSelfCheckConnectingAttempt,
      'I18nKeys.acceptanceSelfCheckConnectingAttempt',
    ],
  ])('writes %s as %s', (key, text) => {
    expect(i18nKeysText(key)).toBe(text);
  });

  it.each([
    ['zh_CN', '启用', '禁用'],
    ['en_US', 'Enabled', 'Disabled'],
    ['ru_RU', 'Включено', 'Отключено'],
  ])('gives the two-state labels in %s', (locale, enabled, disabled) => {
    const lookup = new TranslationLookup();
    lookup.install(KorvaneTranslations.keys(), { locale });
    expect([lookup.tr(I18nKeys.enabled), lookup.tr(I18nKeys.disabled)]).toEqual([
      enabled,
      disabled,
    ]);
  });
});
