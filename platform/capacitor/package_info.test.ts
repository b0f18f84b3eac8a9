/*
 * Checks how language tags split into language and country, and how the locale reader picks its
 * tag from a stubbed navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localeOfTag, NavigatorDeviceLocale } from './package_info';

afterEach(() => {
  // Keeps one test's navigator stub from leaking into the next.
  vi.unstubAllGlobals();
});

describe('the phone language', () => {
  // In en_US the underscore becomes a hyphen before Intl.Locale parses it; zh-Hans-CN drops its
  // script.
  it.each([
    ['ru-RU', { languageCode: 'ru', countryCode: 'RU' }],
    ['zh-Hans-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['en_US', { languageCode: 'en', countryCode: 'US' }],
    ['fr', { languageCode: 'fr', countryCode: null }],
    ['  ', null],
  ])('%j reads as %j', (tag, want) => {
    expect(localeOfTag(tag)).toEqual(want);
  });

  it('takes the first preferred language, and fails clearly without one', async () => {
    vi.stubGlobal('navigator', { languages: ['ru-RU', 'en-US'], language: 'en-US' });
    expect(await new NavigatorDeviceLocale().read()).toEqual({
      languageCode: 'ru',
      countryCode: 'RU',
    });
    // With no first entry in the list, the reader falls back to navigator.language.
    vi.stubGlobal('navigator', { languages: [], language: '' });
    await expect(new NavigatorDeviceLocale().read()).rejects.toThrow('reports no language');
  });
});
