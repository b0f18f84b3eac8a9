import type { AppLocale } from '@korvane/app_core';
import {
  AGREEMENT_EN,
  AGREEMENT_RU,
  AGREEMENT_ZH,
  PRIVACY_EN,
  PRIVACY_RU,
  PRIVACY_ZH,
} from './legal_texts';

export enum KorvaneLegalDocument {
  userAgreement = 0,
  privacyPolicy = 1,
}

export interface KorvaneLegalDocumentContent {
  readonly title: string;
  /** The built-in document: plain text with line breaks. */
  readonly text: string;
  /** The document's page on the web host; "" for none. */
  readonly url: string;
}

type Language = 'zh' | 'en' | 'ru';

const CONTENTS: Record<Language, Record<KorvaneLegalDocument, { title: string; text: string }>> = {
  zh: {
    [KorvaneLegalDocument.userAgreement]: { title: '用户协议', text: AGREEMENT_ZH },
    [KorvaneLegalDocument.privacyPolicy]: { title: '隐私政策', text: PRIVACY_ZH },
  },
  en: {
    [KorvaneLegalDocument.userAgreement]: { title: 'User Agreement', text: AGREEMENT_EN },
    [KorvaneLegalDocument.privacyPolicy]: { title: 'Privacy Policy', text: PRIVACY_EN },
  },
  ru: {
    [KorvaneLegalDocument.userAgreement]: {
      title: 'Пользовательское соглашение',
      text: AGREEMENT_RU,
    },
    [KorvaneLegalDocument.privacyPolicy]: {
      title: 'Политика конфиденциальности',
      text: PRIVACY_RU,
    },
  },
};

const PATHS: Record<KorvaneLegalDocument, string> = {
  [KorvaneLegalDocument.userAgreement]: '/agreement',
  [KorvaneLegalDocument.privacyPolicy]: '/privacy',
};

function canonicalLanguage(locale: AppLocale | null | undefined): string {
  if (!locale) return '';
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(locale.languageCode)[0]!).language;
  } catch {
    return locale.languageCode.toLowerCase();
  }
}

/** The six documents: English for "en", Russian for "ru", Chinese for every other language. */
export class KorvaneLegalDocuments {
  /** `webHost` is the checked origin of the legal pages ("" for none). */
  constructor(private readonly webHost: string) {}

  resolve(
    document: KorvaneLegalDocument,
    locale: AppLocale | null | undefined,
  ): KorvaneLegalDocumentContent {
    const language = canonicalLanguage(locale);
    const texts = CONTENTS[language === 'en' || language === 'ru' ? language : 'zh'][document];
    return { ...texts, url: this.webHost === '' ? '' : `${this.webHost}${PATHS[document]}` };
  }
}
