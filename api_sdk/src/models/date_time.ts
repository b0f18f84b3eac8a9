import { FormatError } from '../http/errors';
import { JsonTypeError } from './json';

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time text as a Date: with or without a zone (without one it is local time),
 * "T" or a blank between date and time, a date alone. A text that does not parse is a format
 * error; any other JSON type a type error.
 */
export function parseDateTime(value: unknown, path: string): Date {
  if (typeof value !== 'string') throw new JsonTypeError(path, 'date-time text', value);
  const match = DATE_TIME.exec(value.trim());
  if (!match) throw new FormatError(`${path}: 无效的日期时间 ${value}`, value);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3) || '0');
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  } else {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      offset =
        (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0')) *
        (digits[0] === '-' ? -1 : 1);
    }
    date = new Date(
      Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms) - offset * 60_000,
    );
  }
  const valid =
    !Number.isNaN(date.getTime()) &&
    parts[1] <= 11 &&
    parts[2] >= 1 &&
    parts[2] <= new Date(Date.UTC(parts[0], parts[1] + 1, 0)).getUTCDate() &&
    parts[3] <= 23 &&
    parts[4] <= 59 &&
    parts[5] <= 60;
  if (!valid) throw new FormatError(`${path}: 无效的日期时间 ${value}`, value);
  return date;
}
