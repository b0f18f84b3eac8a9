import { escapeCsv, fourDecimals } from '#use_cases/maintenance/data_report_text.ts';

/** A cell declared as an integer: written as its decimal digits, where a plain number gets four decimals. */
export class CsvInteger {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  toString(): string {
    return Math.trunc(this.value).toFixed(0);
  }
}

export const csvInteger = (value: number): CsvInteger => new CsvInteger(value);

/**
 * A cell: none (empty), a double (a plain number), an integer (`CsvInteger` or a bigint) or
 * anything else, written as its text.
 */
export type DebugCsvValue = unknown;

/** One CSV row: column name to value, in column order. */
export type DebugCsvRow = Map<string, DebugCsvValue>;

/** The text of one cell: doubles with four decimals, texts quoted when they hold , " or a line break. */
export function encodeCsvCell(value: DebugCsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return fourDecimals(value);
  if (value instanceof CsvInteger || typeof value === 'bigint') return value.toString();
  return escapeCsv(String(value));
}

const CHANNEL_NUMBER = /channel_(\d+)/;

/** Channel columns by their number (channel_2 before channel_10), any other pair by code units. */
export function compareCsvColumns(a: string, b: string): number {
  const left = CHANNEL_NUMBER.exec(a);
  const right = CHANNEL_NUMBER.exec(b);
  if (left && right) {
    const byNumber = compareDigits(left[1]!, right[1]!);
    if (byNumber !== 0) return byNumber;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares two runs of digits by value, however long. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** "timestamp", "time", then every other column any row has, in column order. */
export function csvHeader(rows: readonly DebugCsvRow[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) for (const name of row.keys()) seen.add(name);
  seen.delete('timestamp');
  seen.delete('time');
  return ['timestamp', 'time', ...[...seen].sort(compareCsvColumns)];
}

/**
 * The file text: the header, then one line per row with an empty cell where the row lacks a
 * column. UTF-8 text, no byte-order mark, a line feed after every line.
 */
export function buildDebugCsv(rows: readonly DebugCsvRow[]): string {
  const header = csvHeader(rows);
  const lines = [header.map(encodeCsvCell).join(',')];
  for (const row of rows) lines.push(header.map((name) => encodeCsvCell(row.get(name))).join(','));
  return `${lines.join('\n')}\n`;
}
