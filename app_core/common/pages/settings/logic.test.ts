/*
 * Checks how SettingsLogic names the current language and in what order it switches to another.
 * The naming cases pair a stored user locale with a UI locale and expect three answers from them.
 * The switching cases use a stub session that sets the locale on the shared translations object,
 * and a spy on AppToast that captures the text shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KorvaneDeferredTranslations,
  KorvaneTranslations,
} from '#uikit/i18n/korvane_translations.ts';
import { translations } from '#uikit/i18n/translation_lookup.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';
import { SettingsLogic, type SettingsUserLocale } from './logic';

// The translations object is shared by the tests, so a locale left set would leak into the next
// one.
afterEach(() => {
  translations.setLocale('zh_CN');
  vi.restoreAllMocks();
});

function logicWith(locale: SettingsUserLocale['locale'], ui: string | null = null) {
  translations.setLocale(ui);
  const session = { changeLanguage: vi.fn(async () => {}) };
  return { logic: new SettingsLogic({ locale }, session), session };
}

describe('SettingsLogic languages', () => {
  // The third row tells the two getters apart: with no stored locale, getCurrentLanguage follows
  // the UI to en_US while currentLanguageCode stays at zh_CN. German and Hebrew are not among the
  // choices, so their display name falls back to 中文. Intl.Locale turns the old code iw into he,
  // hence he_IL.
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, null, 'en_US', 'English', 'en_US'],
    [{ languageCode: 'ru', countryCode: 'RU' }, 'en_US', 'ru_RU', 'Русский', 'ru_RU'],
    [null, 'en_US', 'en_US', 'English', 'zh_CN'],
    [null, null, 'zh_CN', '中文', 'zh_CN'],
    [{ languageCode: 'de', countryCode: 'DE' }, null, 'de_DE', '中文', 'de_DE'],
    [{ languageCode: 'iw', countryCode: 'IL' }, null, 'he_IL', '中文', 'he_IL'],
  ])('%j with the UI in %s', (locale, ui, current, display, marked) => {
    const { logic } = logicWith(locale, ui);
    expect([logic.getCurrentLanguage(), logic.getCurrentLanguageDisplay()]).toEqual([
      current,
      display,
    ]);
    expect(logic.currentLanguageCode).toBe(marked);
  });

  it('switches, closes the dialog and toasts in the new language', async () => {
    translations.install(KorvaneTranslations.keys(), { locale: 'en_US', fallbackLocale: 'zh_CN' });
    const events: string[] = [];
    vi.spyOn(AppToast, 'success').mockImplementation((text) => void events.push(`toast ${text}`));
    const logic = new SettingsLogic(
      { locale: null },
      {
        // The body has no await, so the locale is already switched when the call returns its
        // promise, before the dialog closes and the toast text is looked up.
        changeLanguage: async (language, country) => {
          translations.setLocale(`${language}_${country}`);
          events.push(`change ${language}_${country}`);
        },
      },
    );
    await logic.changeLanguage('ru', 'RU', () => events.push('close'));
    expect(events).toEqual(['change ru_RU', 'close', 'toast Язык переключён']);
  });

  it('toasts in the new language when its texts load on first use', async () => {
    // No texts are installed up front, so the Russian toast can appear only if changeLanguage
    // waits for the deferred texts before it looks the message up.
    translations.install(new Map(), {
      locale: 'zh_CN',
      fallbackLocale: 'zh_CN',
      deferredLocales: KorvaneDeferredTranslations.deferredLocales(),
    });
    const toasts: string[] = [];
    vi.spyOn(AppToast, 'success').mockImplementation((text) => void toasts.push(text));
    const logic = new SettingsLogic(
      { locale: null },
      {
        changeLanguage: async (language, country) =>
          translations.setLocale(`${language}_${country}`),
      },
    );
    await logic.changeLanguage('ru', 'RU', () => {});
    expect(toasts).toEqual(['Язык переключён']);
  });
});
