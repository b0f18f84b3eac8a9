import { type PluralForms, pluralRules } from './plural_forms';
import {
  placeholdersOf,
  SUPPORTED_LOCALES,
  type TranslationRow,
  type TranslationSource,
} from './translation_set';

// Checks of the translation data. Each gives a list of readable problems, empty when the data
// holds: every locale has the same keys, no text is blank, every key has the same placeholders
// in every locale, no key occurs twice and each source keeps to its own key space.

/** Lists of alternating keys and texts: every locale present, even lengths, no repeated key. */
export function checkPairLists(
  name: string,
  lists: Readonly<Record<string, readonly string[]>>,
  locales: readonly string[] = SUPPORTED_LOCALES,
): string[] {
  const problems: string[] = [];
  for (const locale of locales) {
    const list = lists[locale];
    if (!list) {
      problems.push(`${name}: no list for ${locale}`);
      continue;
    }
    if (list.length % 2 !== 0) {
      problems.push(
        `${name} ${locale}: odd number of entries (${list.length}), a key or text is missing`,
      );
    }
    const seen = new Set<string>();
    for (let i = 0; i < list.length; i += 2) {
      const key = list[i]!;
      if (seen.has(key)) problems.push(`${name} ${locale}: "${key}" occurs twice`);
      seen.add(key);
    }
  }
  return problems;
}

/** Rows of a key and its texts: no repeated key. */
export function checkRows(name: string, rows: readonly TranslationRow[]): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const [key] of rows) {
    if (seen.has(key)) problems.push(`${name}: "${key}" occurs twice`);
    seen.add(key);
  }
  return problems;
}

/** Every key of `source` satisfies `belongs`, described by `space`. */
export function checkKeySpace(
  name: string,
  source: TranslationSource,
  belongs: (key: string) => boolean,
  space: string,
): string[] {
  const problems: string[] = [];
  const reported = new Set<string>();
  for (const [locale, texts] of source) {
    for (const key of texts.keys()) {
      if (belongs(key) || reported.has(key)) continue;
      reported.add(key);
      problems.push(`${name} ${locale}: "${key}" is outside its key space (${space})`);
    }
  }
  return problems;
}

/**
 * A translation set: every locale present with the same key set as the first, no blank text,
 * and the same placeholders per key in every locale.
 */
export function checkTranslationSet(
  name: string,
  set: TranslationSource,
  locales: readonly string[] = SUPPORTED_LOCALES,
): string[] {
  const problems: string[] = [];
  const present = locales.filter((locale) => {
    if (set.has(locale)) return true;
    problems.push(`${name}: no texts for ${locale}`);
    return false;
  });
  const [reference] = present;
  if (reference === undefined) return problems;
  const referenceTexts = set.get(reference)!;

  for (const locale of present) {
    const texts = set.get(locale)!;
    for (const key of referenceTexts.keys()) {
      if (!texts.has(key)) problems.push(`${name} ${locale}: "${key}" is missing`);
    }
    for (const [key, text] of texts) {
      if (!referenceTexts.has(key)) {
        problems.push(`${name} ${locale}: "${key}" is not in ${reference}`);
      }
      if (text.trim().length === 0) problems.push(`${name} ${locale}: "${key}" has a blank text`);
      const expected = referenceTexts.get(key);
      if (locale === reference || expected === undefined) continue;
      const want = [...placeholdersOf(expected)].sort();
      const got = [...placeholdersOf(text)].sort();
      if (want.join(',') !== got.join(',')) {
        problems.push(
          `${name} ${locale}: "${key}" has placeholders [${got.join(', ')}], ${reference} has [${want.join(', ')}]`,
        );
      }
    }
  }
  return problems;
}

function asSet(keys: Iterable<string> | undefined): ReadonlySet<string> {
  return new Set(keys ?? []);
}

const PICTOGRAPH = /\p{Extended_Pictographic}/u;

/**
 * Texts are plain text: no tab or carriage return, line breaks only in `lineBreakKeys` and
 * pictographs (emoji) only in `emojiKeys`.
 */
export function checkPlainTexts(
  name: string,
  set: TranslationSource,
  options: {
    readonly lineBreakKeys?: Iterable<string>;
    readonly emojiKeys?: Iterable<string>;
  } = {},
): string[] {
  const lineBreakKeys = asSet(options.lineBreakKeys);
  const emojiKeys = asSet(options.emojiKeys);
  const problems: string[] = [];
  for (const [locale, texts] of set) {
    for (const [key, text] of texts) {
      if (/[\t\r]/.test(text))
        problems.push(`${name} ${locale}: "${key}" holds a tab or carriage return`);
      if (text.includes('\n') && !lineBreakKeys.has(key)) {
        problems.push(`${name} ${locale}: "${key}" holds a line break`);
      }
      if (text.includes('\\n')) {
        problems.push(
          `${name} ${locale}: "${key}" holds "\\n" written out instead of a line break`,
        );
      }
      if (PICTOGRAPH.test(text) && !emojiKeys.has(key)) {
        problems.push(`${name} ${locale}: "${key}" holds an emoji`);
      }
    }
  }
  return problems;
}

/**
 * The keys that hold placeholders are exactly the keys of `expected`, each with exactly the
 * names given there, in every locale.
 */
export function checkPlaceholderKeys(
  name: string,
  set: TranslationSource,
  expected: Readonly<Record<string, readonly string[]>>,
): string[] {
  const problems: string[] = [];
  for (const [locale, texts] of set) {
    for (const [key, text] of texts) {
      const want = [...(Object.hasOwn(expected, key) ? expected[key]! : [])].sort();
      const got = placeholdersOf(text).sort();
      if (want.join(',') !== got.join(',')) {
        problems.push(
          `${name} ${locale}: "${key}" has placeholders [${got.join(', ')}], expected [${want.join(', ')}]`,
        );
      }
    }
    for (const key of Object.keys(expected)) {
      if (!texts.has(key)) problems.push(`${name} ${locale}: placeholder key "${key}" is missing`);
    }
  }
  return problems;
}

/**
 * Plural forms: each locale's forms belong to a locale and key of `set` (whose text is the "other"
 * form), give exactly the categories of that language's plural rules other than "other", no blank
 * text, and the placeholders of the key's own text.
 */
export function checkPluralForms(
  name: string,
  set: TranslationSource,
  forms: PluralForms,
): string[] {
  const problems: string[] = [];
  for (const [locale, byKey] of forms) {
    const texts = set.get(locale);
    if (!texts) {
      problems.push(`${name}: plural forms for ${locale}, which has no texts`);
      continue;
    }
    const language = locale.split('_')[0]!;
    const categories = pluralRules(language)
      .resolvedOptions()
      .pluralCategories.filter((c) => c !== 'other');
    for (const [key, plural] of byKey) {
      const own = texts.get(key);
      if (own === undefined) {
        problems.push(`${name} ${locale}: plural forms of "${key}", which has no text`);
        continue;
      }
      const given = Object.keys(plural);
      const missing = categories.filter((c) => !given.includes(c));
      const extra = given.filter((c) => !(categories as string[]).includes(c));
      if (missing.length > 0 || extra.length > 0) {
        problems.push(
          `${name} ${locale}: "${key}" has plural forms [${given.join(', ')}], ${language} needs [${categories.join(', ')}]`,
        );
      }
      const want = placeholdersOf(own).sort().join(',');
      for (const [category, text] of Object.entries(plural)) {
        if (!text || text.trim().length === 0) {
          problems.push(`${name} ${locale}: "${key}" has a blank ${category} form`);
          continue;
        }
        const got = placeholdersOf(text).sort();
        if (got.join(',') !== want) {
          problems.push(
            `${name} ${locale}: "${key}" ${category} form has placeholders [${got.join(', ')}], its text has [${want.replaceAll(',', ', ')}]`,
          );
        }
      }
    }
  }
  return problems;
}
