// The app-wide lists of the locales other than the fallback one, each in a module loaded on the
// first switch to its language, so that the start-up script carries only the fallback's texts.

export const I18N_VALUE_LOADS = {
  en_US: () => import('./en_us').then((m) => m.enUS),
  ru_RU: () => import('./ru_ru').then((m) => m.ruRU),
} as const satisfies Readonly<Record<string, () => Promise<readonly string[]>>>;
