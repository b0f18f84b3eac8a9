import { type AppLocale, translations } from './translation_lookup';

/** Texts by language tag, as the service sends them ("zh-CN", "en", ...). */
export type LocalizedTexts = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function isReadonlyMap(contents: LocalizedTexts): contents is ReadonlyMap<string, string> {
  return typeof (contents as { entries?: unknown }).entries === 'function';
}

function isNonBlank(text: unknown): text is string {
  return typeof text === 'string' && text.trim().length > 0;
}

/**
 * Picks the text of the current language from a per-language map: the exact locale, the
 * language alone, then "en_US", "en", "zh_CN", "zh", then the first non-blank text of the map,
 * then `fallback`. Texts are returned as stored; `undefined` when nothing is non-blank.
 */
export function localizedContent(
  contents: LocalizedTexts | null | undefined,
  fallback?: string | null,
  locale: AppLocale | null = translations.locale,
): string | undefined {
  if (contents) {
    const normalised = new Map<string, string>();
    // REST records hold their maps as read-only map objects, not as `Map`s.
    const entries = isReadonlyMap(contents) ? contents.entries() : Object.entries(contents);
    for (const [tag, text] of entries) {
      const key = tag.replaceAll('-', '_');
      // A later entry wins, but keeps the place of the first one in map order.
      normalised.set(key, text);
    }

    const language = locale?.languageCode ?? '';
    const country = locale?.countryCode ?? '';
    const candidates: string[] = [];
    if (language) {
      candidates.push(country ? `${language}_${country}` : language);
      candidates.push(language);
    }
    candidates.push('en_US', 'en', 'zh_CN', 'zh');

    for (const candidate of candidates) {
      const text = normalised.get(candidate);
      if (isNonBlank(text)) return text;
    }
    for (const text of normalised.values()) {
      if (isNonBlank(text)) return text;
    }
  }
  if (isNonBlank(fallback)) return fallback;
  return undefined;
}
