/*
 * Pins the exact strings the notify-log page shows for content bytes, raw field bytes and device
 * time, and the order of its cards. The functions are called directly on small literals, without
 * page, store or device.
 */
import { describe, expect, it } from 'vitest';
import type { NotifyLogRecord } from '#data/notify/notify_log_record.ts';
import {
  _asciiPreview,
  _formatTimestamp,
  _rawByteLabel,
  sortedForDisplay,
} from './notify_log_texts';

describe('the notify-log texts', () => {
  // "zz  4" splits into "zz", "" and "4"; the first two are skipped as not hexadecimal, and 4 is a
  // control code, so one dot remains. "zz qq" yields no text at all, so the input comes back
  // unchanged.
  it.each([
    ['48 65 6C 6C 6F 00', 'Hello·'],
    ['41 0A 7F', 'A\n·'],
    ['09 0D 20', '\t\r '],
    ['<empty>', '<empty>'],
    ['', ''],
    ['zz  4', '\u00b7'],
    ['zz qq', 'zz qq'],
  ])('%j reads %j as text', (contentHex, text) => {
    expect(_asciiPreview({ contentHex })).toBe(text);
  });

  it.each([
    ['type', 10, 'type 0a'],
    ['level', 2, 'level 02'],
    ['target', 255, 'target ff'],
    ['level', undefined, 'level --'],
  ])('%s %s reads "%s"', (label, value, text) => {
    expect(_rawByteLabel(label, value)).toBe(text);
  });

  it('writes device time in local time, and a time out of range as the number', () => {
    // Built from local getters, as the formatter does, so the expectation follows the time zone of
    // the machine running the test.
    const local = new Date(0);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(_formatTimestamp(0)).toBe(
      `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())} ${two(local.getHours())}:${two(local.getMinutes())}:00`,
    );
    // 1e16 seconds is 1e19 milliseconds, beyond the 8.64e15 a Date can hold, so the date is
    // invalid and the number is printed.
    expect(_formatTimestamp(1e16)).toBe('timestamp 10000000000000000');
  });
});

describe('the display order', () => {
  it('puts the latest time first, keeps equal times and missing ones in stored order, missing ones last', () => {
    // The sort reads only `timestamp`, and `eventId` identifies the result, hence the cast from
    // partial records.
    const records = [
      { eventId: 'a' },
      { eventId: 'b', timestamp: 5 },
      { eventId: 'c' },
      { eventId: 'd', timestamp: 9 },
      { eventId: 'e', timestamp: 5 },
    ] as unknown as NotifyLogRecord[];
    expect(sortedForDisplay(records).map((r) => r.eventId)).toEqual(['d', 'b', 'e', 'a', 'c']);
  });
});
