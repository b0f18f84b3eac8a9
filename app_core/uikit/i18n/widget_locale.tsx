import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { type LocaleTextsLoader, translations } from './translation_lookup';

// The widget library's own texts (a slider's accessible name, pull-to-refresh's lines) in the
// app's language. Chinese, a few lines long, is built in; the others come with modules of their
// own on the first switch to their language.

export type WidgetLocale = typeof zhCN;

const WIDGET_LOCALE_LOADS: Readonly<Record<string, () => Promise<WidgetLocale>>> = {
  en: () => import('antd-mobile/es/locales/en-US').then((m) => m.default),
  ru: () => import('antd-mobile/es/locales/ru-RU').then((m) => m.default),
};

const loaded = new Map<string, WidgetLocale>();
const loading = new Map<string, Promise<WidgetLocale>>();

/**
 * The widget texts of a language code; the Chinese ones for a language the library is not given
 * here, and while a load fails (the next call tries again).
 */
export function widgetLocale(language: string): Promise<WidgetLocale> {
  const known = loaded.get(language);
  if (known) return Promise.resolve(known);
  const load = WIDGET_LOCALE_LOADS[language];
  if (!load) return Promise.resolve(zhCN);
  let pending = loading.get(language);
  if (!pending) {
    pending = load().then(
      (locale) => {
        loaded.set(language, locale);
        return locale;
      },
      () => {
        loading.delete(language);
        return zhCN;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/**
 * The loads of the app's texts, each loading the widget texts of its language beside it, so that
 * a language is first shown with both.
 */
export function withWidgetTexts(
  loads: ReadonlyMap<string, LocaleTextsLoader>,
): ReadonlyMap<string, LocaleTextsLoader> {
  return new Map(
    [...loads].map(([locale, load]) => [
      locale,
      async () => (await Promise.all([load(), widgetLocale(locale.split('_')[0]!)]))[0],
    ]),
  );
}

function shownNow(language: string): WidgetLocale | undefined {
  return WIDGET_LOCALE_LOADS[language] ? loaded.get(language) : zhCN;
}

/** Gives the widgets under it the texts of the app's current language. */
export const WidgetLocaleProvider = observer(function WidgetLocaleProvider({
  children,
}: {
  readonly children: ReactNode;
}): ReactNode {
  const language = translations.locale?.languageCode ?? '';
  const [shown, setShown] = useState<WidgetLocale>(() => shownNow(language) ?? zhCN);
  useEffect(() => {
    let current = true;
    void widgetLocale(language).then((locale) => {
      if (current) setShown(locale);
    });
    return () => {
      current = false;
    };
  }, [language]);
  return <ConfigProvider locale={shownNow(language) ?? shown}>{children}</ConfigProvider>;
});
