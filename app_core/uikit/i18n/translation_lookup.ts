import { action, makeObservable, observable, runInAction } from 'mobx';
import { KORVANE_PLURAL_FORMS, type PluralForms, pluralRules } from './plural_forms';
import { FALLBACK_LOCALE, type LocaleTexts, type TranslationSet } from './translation_set';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Reads "en_US", "en-US" or "en"; `null` for a blank tag. */
export function parseLocale(tag: string): AppLocale | null {
  const [language = '', country = ''] = tag.trim().split(/[-_]/);
  if (!language) return null;
  return country ? { languageCode: language, countryCode: country } : { languageCode: language };
}

/** The key of a locale in a translation set: language, "_" and country, or the language alone. */
export function localeKey(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

function languageOfKey(key: string): string {
  const cut = key.indexOf('_');
  return cut < 0 ? key : key.slice(0, cut);
}

/** Parameters of a lookup: name to value, replaced in this order. */
export type TranslationParams =
  ReadonlyMap<string, string | number> | Readonly<Record<string, string | number>>;

function paramEntries(params: TranslationParams): [string, string | number][] {
  return params instanceof Map ? [...params.entries()] : Object.entries(params);
}

/**
 * Replaces "@name" with each value, entry by entry, as plain text. A placeholder that no entry
 * names stays as written; an entry that names no placeholder changes nothing.
 */
export function replacePlaceholders(text: string, params: TranslationParams): string {
  let result = text;
  for (const [name, value] of paramEntries(params)) {
    result = result.split(`@${name}`).join(String(value));
  }
  return result;
}

/** Brings one locale's texts from a module of their own. */
export type LocaleTextsLoader = () => Promise<LocaleTexts>;

/**
 * The translation lookup: a translation set, the current locale (observable, so observer views
 * rebuild when it changes) and the fallback locale.
 */
export class TranslationLookup {
  set: TranslationSet = new Map();
  locale: AppLocale | null = { languageCode: 'zh', countryCode: 'CN' };
  fallbackLocale: AppLocale = parseLocale(FALLBACK_LOCALE)!;
  pluralForms: PluralForms = KORVANE_PLURAL_FORMS;
  /** Locales the installed set leaves out until `prepare` loads them. */
  #deferred: ReadonlyMap<string, LocaleTextsLoader> = new Map();
  readonly #loading = new Map<string, Promise<void>>();

  constructor() {
    makeObservable(this, {
      set: observable.ref,
      pluralForms: observable.ref,
      locale: observable.ref,
      install: action,
      setLocale: action,
    });
  }

  /** Installs the set the app runs with, and optionally the locales. */
  install(
    set: TranslationSet,
    options: {
      locale?: AppLocale | string | null;
      fallbackLocale?: AppLocale | string;
      pluralForms?: PluralForms;
      /** Locale key to the load of its texts, for locales that `set` does not hold yet. */
      deferredLocales?: ReadonlyMap<string, LocaleTextsLoader>;
    } = {},
  ): void {
    this.set = set;
    this.#deferred = options.deferredLocales ?? new Map();
    this.#loading.clear();
    if (options.pluralForms !== undefined) this.pluralForms = options.pluralForms;
    if (options.locale !== undefined) this.setLocale(options.locale);
    if (options.fallbackLocale !== undefined) {
      const fallback =
        typeof options.fallbackLocale === 'string'
          ? parseLocale(options.fallbackLocale)
          : options.fallbackLocale;
      if (fallback) this.fallbackLocale = fallback;
    }
  }

  setLocale(locale: AppLocale | string | null): void {
    this.locale = typeof locale === 'string' ? parseLocale(locale) : locale;
  }

  /**
   * Loads the deferred texts that `locale` reads: its own locale's and those of its language.
   * Resolves at once when the set holds them; a failed load rejects, and the next call tries again.
   * Before it rejects, the fallback locale's texts are loaded where they are deferred too, since
   * the lookup reads them in place of those that failed.
   */
  async prepare(locale: AppLocale | string | null): Promise<void> {
    try {
      await Promise.all(this.#missing(locale).map((key) => this.#load(key)));
    } catch (error) {
      await Promise.all(this.#missing(this.fallbackLocale).map((key) => this.#load(key))).catch(
        () => undefined,
      );
      throw error;
    }
  }

  /** True when the set holds every text `locale` reads, so that it can be shown at once. */
  isPrepared(locale: AppLocale | string | null): boolean {
    return this.#missing(locale).length === 0;
  }

  #missing(locale: AppLocale | string | null): string[] {
    const wanted = typeof locale === 'string' ? parseLocale(locale) : locale;
    if (!wanted) return [];
    return [...this.#deferred.keys()].filter(
      (key) =>
        !this.set.has(key) &&
        (key === localeKey(wanted) || languageOfKey(key) === wanted.languageCode),
    );
  }

  #load(key: string): Promise<void> {
    const known = this.#loading.get(key);
    if (known) return known;
    const deferred = this.#deferred;
    const loading = deferred.get(key)!().then(
      (texts) => {
        // A set installed during the load has deferred locales of its own.
        if (this.#deferred !== deferred || this.set.has(key)) return;
        runInAction(() => {
          this.set = new Map(this.set).set(key, texts);
        });
      },
      (error: unknown) => {
        if (this.#loading.get(key) === loading) this.#loading.delete(key);
        throw error;
      },
    );
    this.#loading.set(key, loading);
    return loading;
  }

  /** The current locale's key, or `null` when there is no current locale. */
  get localeKey(): string | null {
    return this.locale ? localeKey(this.locale) : null;
  }

  /** The text of `key` in the current locale, with its fallbacks; the key itself when none has it. */
  tr(key: string): string {
    const locale = this.locale;
    if (!locale) return key;
    const set = this.set;

    const exact = set.get(localeKey(locale))?.get(key);
    if (exact !== undefined) return exact;

    // The language's map is the last one of that language in the set; when it lacks the key,
    // the lookup goes on to the fallback locale, not to an earlier map of the language.
    let languageTexts: ReadonlyMap<string, string> | undefined;
    for (const [candidate, texts] of set) {
      if (languageOfKey(candidate) === locale.languageCode) languageTexts = texts;
    }
    const sameLanguage = languageTexts?.get(key);
    if (sameLanguage !== undefined) return sameLanguage;

    const fallback = set.get(localeKey(this.fallbackLocale))?.get(key);
    if (fallback !== undefined) return fallback;

    const fallbackLanguage = set.get(this.fallbackLocale.languageCode)?.get(key);
    if (fallbackLanguage !== undefined) return fallbackLanguage;

    return key;
  }

  /** `tr`, then the placeholders replaced by `params`. */
  trParams(key: string, params: TranslationParams): string {
    return replacePlaceholders(this.tr(key), params);
  }

  /**
   * The text of `key` for `count` things: the form of the current language's plural category
   * where the locale gives one, else the key's own text; "@count" becomes the count, then the
   * other placeholders are replaced by `params`.
   */
  trCount(key: string, count: number, params: TranslationParams = {}): string {
    const locale = this.locale;
    let text = this.tr(key);
    if (locale) {
      const category = pluralRules(locale.languageCode).select(count);
      const forms =
        this.pluralForms.get(localeKey(locale)) ??
        [...this.pluralForms].find(([k]) => languageOfKey(k) === locale.languageCode)?.[1];
      const form = forms?.get(key)?.[category];
      if (form !== undefined) text = form;
    }
    return replacePlaceholders(replacePlaceholders(text, { count }), params);
  }
}

/** The process-wide lookup that the root view installs. */
export const translations = new TranslationLookup();

export function tr(key: string): string {
  return translations.tr(key);
}

export function trParams(key: string, params: TranslationParams): string {
  return translations.trParams(key, params);
}

export function trCount(key: string, count: number, params?: TranslationParams): string {
  return translations.trCount(key, count, params);
}
