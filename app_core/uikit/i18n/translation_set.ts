/** Key to text, for one locale. */
export type LocaleTexts = Map<string, string>;

/** Locale key ("zh_CN", "en_US", "ru_RU") to that locale's texts. */
export type TranslationSet = Map<string, LocaleTexts>;

/** A read-only translation source, as the data files give it. */
export type TranslationSource = ReadonlyMap<string, ReadonlyMap<string, string>>;

export const SUPPORTED_LOCALES = ['zh_CN', 'en_US', 'ru_RU'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

export const FALLBACK_LOCALE = 'zh_CN';

/** Turns a list of alternating keys and texts into a map, in list order. */
export function pairsToMap(list: readonly string[]): LocaleTexts {
  if (list.length % 2 !== 0) {
    throw new Error(`a list of keys and texts has an odd length (${list.length})`);
  }
  const texts: LocaleTexts = new Map();
  for (let i = 0; i < list.length; i += 2) texts.set(list[i]!, list[i + 1]!);
  return texts;
}

/** A source from one list of alternating keys and texts per locale. */
export function sourceFromPairs(
  lists: Readonly<Record<string, readonly string[]>>,
): TranslationSource {
  const source: TranslationSet = new Map();
  for (const [locale, list] of Object.entries(lists)) source.set(locale, pairsToMap(list));
  return source;
}

/**
 * Copies the first source, then adds each later source locale by locale; a later source's text
 * replaces an earlier one for the same key.
 */
export function mergeTranslationSources(
  first: TranslationSource,
  ...later: TranslationSource[]
): TranslationSet {
  const set: TranslationSet = new Map();
  for (const [locale, texts] of first) set.set(locale, new Map(texts));
  for (const source of later) {
    for (const [locale, texts] of source) {
      let target = set.get(locale);
      if (!target) {
        target = new Map();
        set.set(locale, target);
      }
      for (const [key, text] of texts) target.set(key, text);
    }
  }
  return set;
}

/** The "@name" placeholders of a text, each once, in order of first appearance. */
export function placeholdersOf(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(/@([A-Za-z]+)/g)) {
    if (!names.includes(match[1]!)) names.push(match[1]!);
  }
  return names;
}

/** One key with its texts in zh_CN, en_US and ru_RU. */
export type TranslationRow = readonly [key: string, zhCN: string, enUS: string, ruRU: string];

/** A source from rows of a key and its text in each supported locale. */
export function sourceFromRows(rows: readonly TranslationRow[]): TranslationSource {
  const source: TranslationSet = new Map(SUPPORTED_LOCALES.map((locale) => [locale, new Map()]));
  for (const [key, ...texts] of rows) {
    SUPPORTED_LOCALES.forEach((locale, i) => {
      source.get(locale)!.set(key, texts[i]!);
    });
  }
  return source;
}
