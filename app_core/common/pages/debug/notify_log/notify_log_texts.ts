import type { NotifyLogRecord } from '#data/notify/notify_log_record.ts';

const MIDDLE_DOT = '\u00b7';
const two = (n: number) => String(n).padStart(2, '0');

/** Device time (seconds since 1970 UTC) in local time as yyyy-MM-dd HH:mm:ss. */
export function _formatTimestamp(seconds: number): string {
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return `timestamp ${seconds}`;
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "level 02", "type 0a"; "level --" without a value. */
export function _rawByteLabel(label: string, value: number | null | undefined): string {
  const digits =
    value === null || value === undefined
      ? '--'
      : value.toString(16).toLowerCase().padStart(2, '0');
  return `${label} ${digits}`;
}

/** The content bytes as text: printable ASCII, tab and line breaks as they are, the rest as "·". */
export function _asciiPreview(record: Pick<NotifyLogRecord, 'contentHex'>): string {
  const hex = record.contentHex;
  if (hex === '' || hex === '<empty>') return hex;
  let text = '';
  for (const piece of hex.split(' ')) {
    if (!/^[0-9a-fA-F]+$/.test(piece)) continue;
    const code = Number.parseInt(piece, 16);
    if (code >= 32 && code <= 126) text += String.fromCharCode(code);
    else if (code === 9 || code === 10 || code === 13) text += String.fromCharCode(code);
    else text += MIDDLE_DOT;
  }
  return text === '' ? hex : text;
}

/**
 * Latest device time first; records without one after all others; equal times, and those
 * without one, keep their order in `records`.
 */
export function sortedForDisplay(records: readonly NotifyLogRecord[]): NotifyLogRecord[] {
  const positions = records.map((_, index) => index);
  positions.sort((a, b) => {
    const ta = records[a]!.timestamp;
    const tb = records[b]!.timestamp;
    if (ta !== undefined && tb !== undefined && ta !== tb) return tb - ta;
    if (ta === undefined && tb !== undefined) return 1;
    if (ta !== undefined && tb === undefined) return -1;
    return a - b;
  });
  return positions.map((index) => records[index]!);
}
