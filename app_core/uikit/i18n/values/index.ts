import { sourceFromPairs, type TranslationSource } from '../translation_set';
import { enUS } from './en_us';
import { ruRU } from './ru_ru';
import { zhCN } from './zh_cn';

/** The raw lists of the app-wide table, one list of alternating keys and texts per locale. */
export const I18N_VALUE_LISTS: Readonly<Record<string, readonly string[]>> = {
  zh_CN: zhCN,
  en_US: enUS,
  ru_RU: ruRU,
};

/** The app-wide translation table. */
export const I18nValues = {
  keys(): TranslationSource {
    return sourceFromPairs(I18N_VALUE_LISTS);
  },
};
