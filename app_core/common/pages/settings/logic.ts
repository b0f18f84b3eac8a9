import { tr, translations } from '#uikit/i18n/translation_lookup.ts';
import { BaseController } from '#uikit/mixin/base_controller.ts';
import { AppToast } from '#uikit/widgets/app_toast.tsx';

/** One choice of the language dialog; the labels read the same in every UI language. */
export interface LanguageChoice {
  readonly code: string;
  readonly country: string;
  readonly label: string;
  readonly language: string;
}

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = Object.freeze([
  { code: 'zh_CN', country: 'CN', label: '中文', language: 'zh' },
  { code: 'en_US', country: 'US', label: 'English', language: 'en' },
  { code: 'ru_RU', country: 'RU', label: 'Русский', language: 'ru' },
]);

/** What the settings page reads of the user store. */
export interface SettingsUserLocale {
  readonly locale: { readonly languageCode: string; readonly countryCode: string | null } | null;
}

/** What the settings page asks of the session. */
export interface SettingsSession {
  changeLanguage(languageCode: string, countryCode: string): Promise<void>;
}

function canonical(language: string, country: string | null | undefined): [string, string] {
  try {
    const locale = new Intl.Locale(country ? `${language}-${country}` : language);
    return [locale.language, locale.region ?? ''];
  } catch {
    return [language, country ?? ''];
  }
}

/** The settings page's controller: the app language and its display name, and sign-out. */
export class SettingsLogic extends BaseController {
  constructor(
    private readonly userStore: SettingsUserLocale,
    private readonly sessionService: SettingsSession,
  ) {
    super();
  }

  /** The user's language, else the UI's, as "zh_CN"; "zh_CN" when neither is set. */
  getCurrentLanguage(): string {
    const stored = this.userStore.locale;
    if (stored) {
      const [language, country] = canonical(stored.languageCode, stored.countryCode);
      return `${language}_${country}`;
    }
    const ui = translations.locale;
    if (ui) {
      const [language, country] = canonical(ui.languageCode, ui.countryCode);
      return `${language}_${country}`;
    }
    return 'zh_CN';
  }

  getCurrentLanguageDisplay(): string {
    const code = this.getCurrentLanguage();
    return LANGUAGE_CHOICES.find((choice) => choice.code === code)?.label ?? '中文';
  }

  /** The user's language as "zh_CN", with "zh" and "CN" standing in for missing codes. */
  get currentLanguageCode(): string {
    const stored = this.userStore.locale;
    const [language, country] = canonical(
      stored?.languageCode ?? 'zh',
      stored?.countryCode ?? 'CN',
    );
    return `${language || 'zh'}_${country || 'CN'}`;
  }

  /** Runs `signOut` under the loading overlay, shown at once and hidden when it has ended. */
  async logout(signOut: () => Promise<void>): Promise<void> {
    await this.showLoading();
    try {
      await signOut();
    } finally {
      await this.hideLoading();
    }
  }

  /** Switches the language at once, closes the dialog and toasts in the new language. */
  async changeLanguage(language: string, country: string, closeDialog: () => void): Promise<void> {
    // A language's texts may come with a module of their own: once they are in, the store applies
    // the language before it saves it, and the dialog need not wait for the save. A failed load
    // is the store's to log.
    await translations.prepare(`${language}_${country}`).catch(() => undefined);
    const saved = this.sessionService.changeLanguage(language, country);
    closeDialog();
    AppToast.success(tr('language_switched'));
    await saved;
  }
}
