/** Text helpers of the reply dispatch's log lines and decoded texts. */

/** "name(channel)" by the first name of `defs` with that number, else "channel_<n>". */
export function channelName(channel: number, defs: ReadonlyMap<string, number>): string {
  for (const [name, number] of defs) {
    if (number === channel) return name === '' ? `channel_${channel}` : `${name}(${channel})`;
  }
  return `channel_${channel}`;
}

/** A reply value: whole values as integers, others with exactly four decimals. */
export function valueText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(4);
}

/** "empty", or the entries sorted by channel as "name=value", joined by ", ". */
export function valueMapText(
  data: ReadonlyMap<number, number>,
  defs: ReadonlyMap<string, number>,
): string {
  if (data.size === 0) return 'empty';
  return [...data.entries()]
    .sort(([a], [b]) => a - b)
    .map(([channel, value]) => `${channelName(channel, defs)}=${valueText(value)}`)
    .join(', ');
}

function isDroppedControl(code: number): boolean {
  return (code < 32 && code !== 9 && code !== 10 && code !== 13) || (code >= 127 && code <= 159);
}

/**
 * Removes control characters (below 32 except tab, line feed and carriage return; 127 to 159)
 * and unmatched halves of surrogate pairs; matched pairs are kept.
 */
export function sanitizeText(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next >= 0xdc00 && next <= 0xdfff) {
        result += text[i]! + text[i + 1]!;
        i++;
      }
      continue;
    }
    if (code >= 0xdc00 && code <= 0xdfff) continue;
    if (isDroppedControl(code)) continue;
    result += text[i]!;
  }
  return result;
}

const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** UTF-8 with malformed sequences replaced, then sanitized. */
export function decodeDeviceText(bytes: ArrayLike<number>): string {
  return sanitizeText(lenientUtf8.decode(Uint8Array.from(bytes)));
}

/** UTF-8 with malformed sequences replaced, not sanitized. */
export function decodeUtf8Lenient(bytes: ArrayLike<number>): string {
  return lenientUtf8.decode(Uint8Array.from(bytes));
}

/** One character per byte (not UTF-8): byte 0xE9 becomes "é". */
export function latin1Text(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]! & 0xff);
  return text;
}

const WORTH_LOGGING = ['[error]', '[warn]', 'error', 'fail', 'timeout', 'exception'];

/** Whether a device log text deserves a warning line. */
export function isWorthLogging(text: string): boolean {
  const lower = text.toLowerCase();
  return WORTH_LOGGING.some((marker) => lower.includes(marker));
}
