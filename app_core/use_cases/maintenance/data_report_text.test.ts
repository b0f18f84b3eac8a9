/*
 * Checks the pure text builders of the data report without a device or files: CSV quoting and
 * column width, and the escaping of metadata.
 */
import { describe, expect, it } from 'vitest';
import { buildDataReportCsv, buildDataReportMetadata } from './data_report_text.ts';

describe('the data report texts', () => {
  it('quotes a text value holding a comma or a quote, and widens to the longest sample', () => {
    const start = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
    const csv = buildDataReportCsv(
      [
        { time: start, values: ['a,"b"', 1] },
        { time: start + 10, values: [Number.NaN, 'plain', 3, 4] },
      ],
      start,
      start,
    );
    expect(csv).toBe(
      'timestamp,time,channel_1,channel_2,channel_3,channel_4\n' +
        '2024-01-02 03:04:05.006,0.0000,"a,""b""",1.0000,,\n' +
        '2024-01-02 03:04:05.016,0.0100,NaN,plain,3.0000,4.0000\n',
    );
  });

  it('replaces "=", "[", "]" and line breaks in keys, and escapes line breaks in values', () => {
    const text = buildDataReportMetadata(
      'v\r1',
      new Map([['k=[x]\n', 1]]),
      new Map(),
      new Map([['z', 'a\r\nb']]),
    );
    // In `k=[x]` plus line break, each of the four special characters becomes one underscore,
    // giving `k__x__`.
    expect(text).toBe(
      'protocol_version=v\\r1\n\n[parameter_table]\nk__x__=1.0000\n\n[stat]\n\n[stat_bytes]\nz=a\\r\\nb\n',
    );
  });
});
