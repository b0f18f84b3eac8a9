import type { BoxValue } from '#ports/key_value_store.ts';
import type { AppLocale } from '#uikit/i18n/translation_lookup.ts';

/** The app language: a language code and a country code (none when only the language is set). */
export interface UserLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

export const DEFAULT_LOCALE: UserLocale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });

/** The app language for the phone's language: zh_CN, ru_RU, else en_US. */
export function localeForDeviceLanguage(languageCode: string): UserLocale {
  switch (languageCode.toLowerCase()) {
    case 'zh':
      return DEFAULT_LOCALE;
    case 'ru':
      return { languageCode: 'ru', countryCode: 'RU' };
    default:
      return { languageCode: 'en', countryCode: 'US' };
  }
}

/** The stored language when it holds both codes; null otherwise. */
export function storedLocale(value: BoxValue | undefined): UserLocale | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { languageCode, countryCode } = value;
  if (languageCode === undefined || languageCode === null) return null;
  if (countryCode === undefined || countryCode === null) return null;
  return { languageCode: String(languageCode), countryCode: String(countryCode) };
}

/** The stored form of a language. */
export function localeJson(locale: UserLocale): BoxValue {
  return { languageCode: locale.languageCode, countryCode: locale.countryCode ?? null };
}

/** The same language as the translation lookup takes it. */
export function appLocale(locale: UserLocale): AppLocale {
  return locale.countryCode
    ? { languageCode: locale.languageCode, countryCode: locale.countryCode }
    : { languageCode: locale.languageCode };
}

/** The date-formatting locale: language and country joined by "_", or the language alone. */
export function dateLocaleTag(locale: UserLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}
