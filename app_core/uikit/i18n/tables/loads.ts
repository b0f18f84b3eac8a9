import type { SupportedLocale } from '../translation_set';

// Each locale's table in a module of its own, loaded when the locale is first shown. Each module
// computes its table from the translation sources; the app's build puts the computed table in
// its place, so that a locale's chunk holds its own texts and none of the other locales'.

export const LOCALE_TABLE_LOADS = {
  zh_CN: () => import('./zh_cn').then((m) => m.table),
  en_US: () => import('./en_us').then((m) => m.table),
  ru_RU: () => import('./ru_ru').then((m) => m.table),
} as const satisfies Readonly<Record<SupportedLocale, () => Promise<readonly string[]>>>;
