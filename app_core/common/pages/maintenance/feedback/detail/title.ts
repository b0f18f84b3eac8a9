/** A thread's title is at most this many UTF-16 code units. */
export const TITLE_MAX_UNITS = 255;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The title of a new thread: the text with blanks folded, cut to whole code points within 255
 * UTF-16 units; for a message without text, "<label>-yyyyMMdd-HHmmss-NNNN" in local time.
 */
export function buildInitialTitle(
  text: string,
  fallback: { label: string; at: Date; random: number },
): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  if (folded !== '') {
    let kept = '';
    for (const codePoint of folded) {
      if (kept.length + codePoint.length > TITLE_MAX_UNITS) break;
      kept += codePoint;
    }
    return kept;
  }
  const at = fallback.at;
  const date = `${at.getFullYear()}${twoDigits(at.getMonth() + 1)}${twoDigits(at.getDate())}`;
  const time = `${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}${twoDigits(at.getSeconds())}`;
  return `${fallback.label}-${date}-${time}-${String(fallback.random).padStart(4, '0')}`;
}

/** The MIME type of a video by its name's extension. */
export function videoContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.mov')) return 'video/quicktime';
  if (lower.endsWith('.webm')) return 'video/webm';
  return 'video/mp4';
}

/** The MIME type of a picture by its name's extension. */
export function imageContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.gif')) return 'image/gif';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export function lastPathSegment(path: string): string {
  return path.split('/').at(-1) ?? path;
}
