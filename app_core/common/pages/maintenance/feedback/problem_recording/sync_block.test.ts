/*
 * Fixes the exact text of utcMicrosText and synchronizationBlock, so that a changed key, line
 * order or blank line fails here. Every time is an offset in microseconds from one base instant,
 * and the expected strings are spelled out literally.
 */
import { describe, expect, it } from 'vitest';
import { synchronizationBlock, utcMicrosText } from './sync_block';

/**
 * Date.UTC counts months from 0, so 11 is December; times 1000 turns milliseconds into
 * microseconds.
 */
const AT = Date.UTC(2026, 11, 27, 8, 5, 9, 42) * 1000;

describe('synchronizationBlock', () => {
  it.each([
    [AT, '2026-12-27T08:05:09.042Z'],
    [AT + 7, '2026-12-27T08:05:09.042007Z'],
    [AT + 999, '2026-12-27T08:05:09.042999Z'],
  ])('writes %d µs as %s', (micros, text) => {
    expect(utcMicrosText(micros)).toBe(text);
  });

  it('offsets are whole milliseconds truncated toward zero; no metadata leaves an empty line', () => {
    // The offsets are 1900 µs and -1900 µs, giving 1 and -1; rounding down would give -2 for the
    // second.
    const block = synchronizationBlock(
      { videoStart: AT, videoEnd: AT + 3_000_000, dataStart: AT + 1_900, dataEnd: AT + 2_998_100 },
      12,
      '',
    );
    expect(block).toBe(
      [
        '',
        '# recording_type=problem_video_with_device_data',
        '# video_started_at=2026-12-27T08:05:09.042Z',
        '# video_ended_at=2026-12-27T08:05:12.042Z',
        '# data_started_at=2026-12-27T08:05:09.043900Z',
        '# data_ended_at=2026-12-27T08:05:12.040100Z',
        '# data_start_offset_ms=1',
        '# data_end_offset_ms=-1',
        '# sample_count=12',
        '',
        '',
      ].join('\n'),
    );
  });

  it('takes the video start for a missing data start and prefixes each metadata line', () => {
    const block = synchronizationBlock(
      { videoStart: AT, videoEnd: AT + 1000, dataStart: null, dataEnd: AT + 1000 },
      0,
      'protocol_version=2.1\n\n[parameters]\ngain=3\n',
    );
    // The block opens with a newline, so index 0 is empty and index 4 is the data start.
    expect(block.split('\n').slice(4, 7)).toEqual([
      '# data_started_at=2026-12-27T08:05:09.042Z',
      '# data_ended_at=2026-12-27T08:05:09.043Z',
      '# data_start_offset_ms=0',
    ]);
    // The blank line inside the metadata is dropped.
    expect(
      block.endsWith('# sample_count=0\n# protocol_version=2.1\n# [parameters]\n# gain=3\n'),
    ).toBe(true);
  });
});
