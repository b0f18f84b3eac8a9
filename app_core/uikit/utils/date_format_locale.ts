import { observable, runInAction } from 'mobx';

/** The default locale of date formatting ("zh_CN", "en_US", "ru_RU" or a language alone). */
export const dateFormatLocale = observable.box('zh_CN');

export function setDateFormatLocale(tag: string): void {
  runInAction(() => dateFormatLocale.set(tag));
}
