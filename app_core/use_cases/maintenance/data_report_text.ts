/** One recorded debug-data frame: its arrival (epoch milliseconds) and its values. */
export interface DataReportSample {
  readonly time: number;
  readonly values: readonly unknown[];
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The nearest fixed-point text with four decimals ("NaN" for not-a-number). */
export function fourDecimals(value: number): string {
  return value.toFixed(4);
}

/** "yyyy-MM-dd HH:mm:ss.SSS" in the machine's local time. */
export function formatLocalTimestamp(time: number): string {
  const at = new Date(Math.floor(time));
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)} ${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}.${pad(at.getMilliseconds(), 3)}`;
}

export function escapeCsv(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csvValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return fourDecimals(value);
  return escapeCsv(String(value));
}

/**
 * One line per sample under a header with as many channel columns as the longest sample; every
 * line ends with a line feed; no samples give the empty text.
 */
export function buildDataReportCsv(
  samples: readonly DataReportSample[],
  reportStart: number | null,
  now: number,
): string {
  if (samples.length === 0) return '';
  let width = 0;
  for (const sample of samples) width = Math.max(width, sample.values.length);
  const header = ['timestamp', 'time'];
  for (let k = 1; k <= width; k++) header.push(`channel_${k}`);
  const lines = [`${header.join(',')}\n`];
  const origin = reportStart ?? now;
  for (const { time, values } of samples) {
    const fields = [
      escapeCsv(formatLocalTimestamp(time)),
      fourDecimals(Math.trunc(time - origin) / 1000),
    ];
    for (let i = 0; i < width; i++) fields.push(csvValue(values[i]));
    lines.push(`${fields.join(',')}\n`);
  }
  return lines.join('');
}

const sanitizeToken = (key: string) => key.replace(/[\r\n=[\]]/g, '_');
const sanitizeValue = (value: string) => value.replaceAll('\r', '\\r').replaceAll('\n', '\\n');

function section(name: string, entries: ReadonlyMap<string, string>): string {
  const keys = [...entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = `\n[${name}]\n`;
  for (const key of keys) text += `${sanitizeToken(key)}=${entries.get(key)}\n`;
  return text;
}

const numberEntries = (map: ReadonlyMap<string, number>) =>
  new Map([...map].map(([key, value]) => [key, fourDecimals(value)]));

/** The report's metadata: protocol version, then the parameter, statistic and byte-statistic sections. */
export function buildDataReportMetadata(
  protocolVersion: string,
  parameterTable: ReadonlyMap<string, number>,
  stats: ReadonlyMap<string, number>,
  statBytes: ReadonlyMap<string, string>,
): string {
  return (
    `protocol_version=${sanitizeValue(protocolVersion)}\n` +
    section('parameter_table', numberEntries(parameterTable)) +
    section('stat', numberEntries(stats)) +
    section(
      'stat_bytes',
      new Map([...statBytes].map(([key, value]) => [key, sanitizeValue(value)])),
    )
  );
}
