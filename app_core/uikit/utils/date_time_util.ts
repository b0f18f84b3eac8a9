/*
 * Turns a Date or an ISO 8601 text into short display texts. The format methods first pass their
 * input through `parse`, and its null for unreadable input becomes an empty text. The localized
 * ones then hand a callback to `localized`, which picks the locale tag and retries in English when
 * formatting throws. The month-day-time format pads the local date fields itself and needs no
 * locale.
 */
import { translations } from '../i18n/translation_lookup';
import { dateFormatLocale } from './date_format_locale';

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * No time zone is set, so the formatters show local time. The h23 cycle keeps a 24-hour clock in
 * every locale, with midnight as 00.
 */
const SKELETONS = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  Md: { month: 'numeric', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

const FALLBACK_LOCALE = 'en_US';

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  // +08:00 and +0800 both become 0800, while +08 leaves no minute digits and needs the '0' below.
  // -05:30 gives -(5 * 60 + 30) = -330.
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

function parseText(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  // Pads or cuts the fraction to milliseconds: "5" becomes 500 and "1234567" becomes 123.
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    // The Date constructor reads the years 0 to 99 as 1900 to 1999; this turns 1950 back into year
    // 50.
    date.setFullYear(parts[0]);
  } else {
    const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    // Local time minus its offset is UTC: 06:03+08:00 goes back 480 minutes to 22:03 of the day
    // before.
    date = new Date(utc - offsetMinutes(zone) * 60_000);
  }
  // A day past the month's end rolls over; such a text is not a date.
  if (zone === undefined && date.getDate() !== parts[2]) return null;
  // The pattern admits six-digit years; beyond the range of Date the time is NaN, and the caller
  // gets null instead of an invalid Date.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "ru_RU" or "iw" as a canonical BCP 47 tag ("ru-RU", "he"); null when it is no locale. */
function canonicalTag(tag: string): string | null {
  // The first two parts count and the rest is dropped: zh_Hans_CN becomes zh-Hans.
  const [language = '', country = ''] = tag.trim().split(/[-_]/);
  if (language === '') return null;
  try {
    // Replaces retired codes, such as iw by he, and throws a RangeError for a malformed tag.
    return Intl.getCanonicalLocales(country ? `${language}-${country}` : language)[0] ?? null;
  } catch {
    return null;
  }
}

function currentLocaleTag(): string {
  const ui = translations.locale;
  if (ui) {
    const tag = canonicalTag(
      ui.countryCode ? `${ui.languageCode}_${ui.countryCode}` : ui.languageCode,
    );
    if (tag) return tag;
  }
  // Reached without a usable UI locale. Since the box is observable, a MobX reaction that formats
  // on this path reruns when the default changes.
  return canonicalTag(dateFormatLocale.get()) ?? canonicalTag(FALLBACK_LOCALE)!;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Builds and applies a formatter for the UI locale; one that raises falls back to en_US. */
function localized(date: Date, format: (locale: string, date: Date) => string): string {
  try {
    return format(currentLocaleTag(), date);
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    // Repeats the whole callback, so the date and time parts of `format` never mix two locales. An
    // error raised here reaches the caller.
    return format(canonicalTag(FALLBACK_LOCALE)!, date);
  }
}

function skeleton(locale: string, date: Date, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(locale, options).format(date);
}

/** Display texts of the service's timestamps in the UI locale; bad input gives "". */
export const DateTimeUtil = Object.freeze({
  /** A date (as local time) or an ISO 8601 text; a text without a zone is local time. */
  parse(value: unknown): Date | null {
    // Returns a copy, so changing the result leaves the caller's Date alone.
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value);
    if (typeof value === 'string' && value !== '') return parseText(value);
    return null;
  },

  format(value: unknown): string {
    const date = DateTimeUtil.parse(value);
    if (!date) return '';
    // Joining two formatters keeps the date before the time, whatever order the locale itself
    // would choose.
    return localized(
      date,
      (locale, d) => `${skeleton(locale, d, SKELETONS.yMMMd)} ${skeleton(locale, d, SKELETONS.Hm)}`,
    );
  },

  formatMd(value: unknown): string {
    const date = DateTimeUtil.parse(value);
    return date ? localized(date, (locale, d) => skeleton(locale, d, SKELETONS.Md)) : '';
  },

  formatDate(value: unknown): string {
    const date = DateTimeUtil.parse(value);
    return date ? localized(date, (locale, d) => skeleton(locale, d, SKELETONS.yMd)) : '';
  },

  formatTime(value: unknown): string {
    const date = DateTimeUtil.parse(value);
    return date ? localized(date, (locale, d) => skeleton(locale, d, SKELETONS.Hm)) : '';
  },

  /** "MM-dd HH:mm" in every locale. */
  formatMonthDayTime(value: unknown): string {
    const date = DateTimeUtil.parse(value);
    if (!date) return '';
    return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  },
});
