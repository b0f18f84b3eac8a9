import { fnv1a64 } from '@korvane/api_sdk';

const encoder = new TextEncoder();

/** The name stem of a cached attachment: 64-bit FNV-1a of the key's UTF-8 bytes, 16 hex digits. */
export function attachmentFileKey(cacheKey: string): string {
  return fnv1a64(encoder.encode(cacheKey)).toString(16).padStart(16, '0');
}

export const FALLBACK_EXTENSION = '.bin';
/** The longest extension taken from a name, its dot included. */
const MAX_EXTENSION_LENGTH = 9;

const EXTENSION_BY_TYPE: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', '.jpg'],
  ['image/png', '.png'],
  ['image/gif', '.gif'],
  ['image/webp', '.webp'],
  ['video/mp4', '.mp4'],
  ['video/quicktime', '.mov'],
]);

/** The last segment of the address's path; null when the path ends in "/" or has none. */
function lastPathSegment(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment === '' ? null : decodeURIComponentSafe(segment);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The extension a cached file gets: by content type, else by the name's (or address's) tail. */
export function attachmentExtension(
  contentType: string | null | undefined,
  fileName: string | null | undefined,
  signedUrl: string,
): string {
  const byType = contentType ? EXTENSION_BY_TYPE.get(contentType.toLowerCase()) : undefined;
  if (byType !== undefined) return byType;
  const name = fileName ?? lastPathSegment(signedUrl);
  if (!name) return FALLBACK_EXTENSION;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return FALLBACK_EXTENSION;
  const tail = name.slice(dot).toLowerCase();
  if (tail.length > MAX_EXTENSION_LENGTH) return FALLBACK_EXTENSION;
  return /^\.[a-z0-9]+$/.test(tail) ? tail : FALLBACK_EXTENSION;
}
