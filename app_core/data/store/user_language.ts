import type { DeviceLocaleSource } from '#ports/device_locale.ts';
import type { BoxValue, KeyValueBox } from '#ports/key_value_store.ts';
import type { AppLocale } from '#uikit/i18n/translation_lookup.ts';
import type { AppLogger } from '#uikit/utils/app_logger.ts';

/** The app language: a language code and a country code (none when only the language is set). */
export interface UserLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

export const USER_LANGUAGE_KEY = 'user::language';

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

/**
 * The language to start with: a complete stored choice as it stands (nothing written back), else
 * the phone's language, else Chinese; `save` says whether the result is to be stored.
 */
export async function initialUserLocale(
  box: KeyValueBox,
  deviceLocale: DeviceLocaleSource,
  logger: AppLogger,
): Promise<{ readonly locale: UserLocale; readonly save: boolean }> {
  let stored: UserLocale | null = null;
  try {
    stored = storedLocale(await box.read(USER_LANGUAGE_KEY));
  } catch {
    stored = null;
  }
  if (stored !== null) return { locale: stored, save: false };
  try {
    const device = await deviceLocale.read();
    const locale = localeForDeviceLanguage(device.languageCode);
    logger.debug(
      `初始化系统语言: ${dateLocaleTag(locale)} (检测到系统: ${device.languageCode}_${device.countryCode ?? ''})`,
    );
    return { locale, save: true };
  } catch (error) {
    logger.warning('获取系统语言失败，使用默认中文', null, {
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    return { locale: DEFAULT_LOCALE, save: true };
  }
}
