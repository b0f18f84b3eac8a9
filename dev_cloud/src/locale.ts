// The languages the local cloud answers in, chosen by a request's Accept-Language header.

export const LOCALES = ['zh-CN', 'en-US', 'ru-RU'] as const;
export type CloudLocale = (typeof LOCALES)[number];
export const DEFAULT_LOCALE: CloudLocale = 'zh-CN';

const BY_LANGUAGE: ReadonlyMap<string, CloudLocale> = new Map(
  LOCALES.map((locale) => [locale.slice(0, 2), locale]),
);

/**
 * The locale for an Accept-Language header ("en-US", "ru", "en-US,en;q=0.9", "fr, ru;q=0.5"):
 * the first language by weight that the cloud speaks, region aside; Chinese otherwise.
 */
export function localeOf(acceptLanguage: string | undefined): CloudLocale {
  const ranges = (acceptLanguage ?? '').split(',').flatMap((part, order) => {
    const [range = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => /^q=/i.test(p));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (range === '' || !(weight > 0)) return [];
    return [{ language: range.split(/[-_]/)[0]!.toLowerCase(), weight, order }];
  });
  ranges.sort((a, b) => b.weight - a.weight || a.order - b.order);
  for (const { language } of ranges) {
    const locale = BY_LANGUAGE.get(language);
    if (locale !== undefined) return locale;
  }
  return DEFAULT_LOCALE;
}

/** A text given per locale; a locale without its own text reads the Chinese one. */
export type LocalizedText = Readonly<Partial<Record<CloudLocale, string>>>;

export function textIn(text: LocalizedText, locale: CloudLocale): string | null {
  return text[locale] ?? text[DEFAULT_LOCALE] ?? null;
}
