import type { JsonValue } from './json_value';

/** A text longer than this many code points is cut to it and marked. */
export const MAX_UPLOAD_TEXT_CODE_POINTS = 4000;
const TRUNCATED_MARK = '...[truncated]';

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function isDroppedControl(unit: number): boolean {
  if (unit === 9 || unit === 10 || unit === 13) return false;
  return unit < 0x20 || (unit >= 0x7f && unit <= 0x9f);
}

/**
 * The text without control characters (TAB, LF and CR stay) and broken surrogates, cut to 4000
 * code points plus "...[truncated]" when longer.
 */
export function sanitizeStringForUpload(text: string): string {
  const kept: string[] = [];
  let codePoints = 0;
  let cut = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let piece: string;
    if (isHighSurrogate(unit)) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (!isLowSurrogate(next)) continue;
      piece = text.slice(i, i + 2);
      i++;
    } else if (isLowSurrogate(unit) || isDroppedControl(unit)) {
      continue;
    } else {
      piece = text[i]!;
    }
    if (codePoints === MAX_UPLOAD_TEXT_CODE_POINTS) {
      cut = true;
      break;
    }
    kept.push(piece);
    codePoints++;
  }
  const cleaned = kept.join('');
  return cut ? cleaned + TRUNCATED_MARK : cleaned;
}

/** A cleaned copy of any JSON value: every text in it is cleaned; map keys are kept as they are. */
export function sanitizeForUpload(value: unknown): JsonValue {
  if (typeof value === 'string') return sanitizeStringForUpload(value);
  if (Array.isArray(value)) return Object.freeze(value.map(sanitizeForUpload));
  if (value instanceof Map) {
    const result: Record<string, JsonValue> = {};
    for (const [key, item] of value) result[String(key)] = sanitizeForUpload(item);
    return result;
  }
  if (typeof value === 'object' && value !== null) {
    const result: Record<string, JsonValue> = {};
    for (const [key, item] of Object.entries(value)) result[key] = sanitizeForUpload(item);
    return result;
  }
  if (value === undefined) return null;
  return value as JsonValue;
}
