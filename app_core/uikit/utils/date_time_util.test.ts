/*
 * Checks the display texts and the parser of DateTimeUtil against Date objects, ISO texts and bad
 * input. The UI locale, the default date locale and the process time zone are global state that
 * the cases change, so the hooks select English before a case and put Chinese back after it. One
 * case also swaps the global Intl formatter to force the English fallback.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { translations } from '../i18n/translation_lookup';
import { dateFormatLocale, setDateFormatLocale } from './date_format_locale';
import { DateTimeUtil } from './date_time_util';

const savedTz = process.env.TZ;
/**
 * Built from local fields, so the expected texts hold in whatever time zone the tests run.
 */
const LOCAL = new Date(2024, 0, 5, 14, 3);

beforeEach(() => {
  translations.setLocale('en_US');
});

afterEach(() => {
  process.env.TZ = savedTz;
  translations.setLocale('zh_CN');
  setDateFormatLocale('zh_CN');
  vi.restoreAllMocks();
});

describe('DateTimeUtil formats', () => {
  it.each([
    ['format', 'Jan 5, 2024 14:03'],
    ['formatMd', '1/5'],
    ['formatDate', '1/5/2024'],
    ['formatTime', '14:03'],
    ['formatMonthDayTime', '01-05 14:03'],
  ] as const)('en_US %s of 2024-01-05 14:03 local', (operation, expected) => {
    expect(DateTimeUtil[operation](LOCAL)).toBe(expected);
    expect(DateTimeUtil[operation]('2024-01-05T14:03:00')).toBe(expected);
  });

  // 2024-02-30 has the right shape but rolls over to 1 March, so the day check refuses it; 42 is
  // refused because numbers are not read as timestamps.
  it.each([null, undefined, '', 'abc', 42, '2024-02-30', '2024-13-01', { at: 1 }])(
    'gives "" for %j',
    (value) => {
      expect(DateTimeUtil.format(value)).toBe('');
      expect(DateTimeUtil.formatMonthDayTime(value)).toBe('');
      expect(DateTimeUtil.parse(value)).toBeNull();
    },
  );

  it('converts a text with a zone to local time', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(DateTimeUtil.formatMonthDayTime('2024-01-05T06:03:00Z')).toBe('01-05 14:03');
    // 06:03+08:00 is 22:03 UTC of the day before, which is 06:03 again in Shanghai.
    expect(DateTimeUtil.formatMonthDayTime('2024-01-05T06:03:00+08:00')).toBe('01-05 06:03');
    expect(DateTimeUtil.formatTime('2024-01-05T06:03:00Z')).toBe('14:03');
    // A date alone is local midnight, not UTC.
    expect(DateTimeUtil.formatMonthDayTime('2024-01-05')).toBe('01-05 00:00');
  });

  it('follows the locale data of Chinese and Russian, with canonical codes', () => {
    translations.setLocale('zh_CN');
    expect(DateTimeUtil.formatDate(LOCAL)).toBe('2024/1/5');
    translations.setLocale('ru_RU');
    expect(DateTimeUtil.formatDate(LOCAL)).toBe('05.01.2024');
    expect(DateTimeUtil.formatMonthDayTime(LOCAL)).toBe('01-05 14:03');
    translations.setLocale('iw_IL');
    expect(() => DateTimeUtil.format(LOCAL)).not.toThrow();
  });

  it('uses the date default locale without a UI locale, and en_US without either', () => {
    translations.setLocale(null);
    setDateFormatLocale('ru_RU');
    expect(DateTimeUtil.formatDate(LOCAL)).toBe('05.01.2024');
    dateFormatLocale.set('');
    expect(DateTimeUtil.formatDate(LOCAL)).toBe('1/5/2024');
  });

  it('falls back to en_US when the formatter of the locale raises', () => {
    translations.setLocale('ru_RU');
    const Real = Intl.DateTimeFormat;
    class NoRussianData extends Real {
      constructor(locale?: string | string[], options?: Intl.DateTimeFormatOptions) {
        // The formatter receives the canonical tag with a hyphen, so this hits Russian and leaves
        // the en-US retry working.
        if (locale === 'ru-RU') throw new RangeError('no date symbols for ru-RU');
        super(locale, options);
      }
    }
    // Takes effect because the code looks up Intl.DateTimeFormat at each call instead of keeping a
    // formatter.
    Intl.DateTimeFormat = NoRussianData as typeof Intl.DateTimeFormat;
    // restoreAllMocks does not undo a plain assignment; this hook restores the class even when an
    // assertion fails.
    onTestFinished(() => {
      Intl.DateTimeFormat = Real;
    });
    expect(DateTimeUtil.formatDate(LOCAL)).toBe('1/5/2024');
    expect(DateTimeUtil.format(LOCAL)).toBe('Jan 5, 2024 14:03');
  });
});
