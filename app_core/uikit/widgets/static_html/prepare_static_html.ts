import DOMPurify from 'dompurify';

// Service pages are cut down to static content: scripts go, relative addresses are made
// absolute against the page, and what is left passes an allow-list, so that nothing in a page
// can run, style the app or point anywhere but the web, a mail address, a phone or an anchor.

const URL_ATTRIBUTES = ['src', 'href', 'poster'] as const;
const NOT_RELATIVE = ['//', '#', 'data:', 'blob:', 'mailto:', 'tel:', 'http:', 'https:'];
/** Any scheme ("javascript:", "intent:") makes an address absolute, never one of the page. */
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

const ALLOWED_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'b',
  'strong',
  'i',
  'em',
  'br',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
];
const ALLOWED_ATTR = ['href', 'src', 'srcset', 'alt', 'title', 'colspan', 'rowspan'];
const LINK_TARGET = /^(?:https?:|mailto:|tel:|#|\/\/)/i;
const IMAGE_SOURCE = /^(?:https?:|data:image\/|\/\/)/i;
/** Values with one of the four schemes, or none (numbers, words, anchors). */
const ALLOWED_VALUE = /^(?:(?:https?|mailto|tel):|data:image\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const IMAGE_CANDIDATE = /^(?:https?:|\/\/)/i;

export function isRelativeAddress(value: string): boolean {
  if (NOT_RELATIVE.some((prefix) => value.startsWith(prefix))) return false;
  return !SCHEME.test(value);
}

function resolve(value: string, page: URL): string {
  try {
    return new URL(value, page).href;
  } catch {
    return value;
  }
}

/** Each candidate's address made absolute when relative; candidates joined by ", ". */
export function resolveSrcset(value: string, page: URL): string {
  return value
    .split(',')
    .map((candidate) => candidate.trim())
    .filter((candidate) => candidate !== '')
    .map((candidate) => {
      const [address = '', ...descriptors] = candidate.split(/\s+/);
      const resolved =
        address.trim() !== '' && isRelativeAddress(address) ? resolve(address, page) : address;
      return [resolved, ...descriptors].join(' ');
    })
    .join(', ');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function sanitizer(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    const value = data.attrValue.trim();
    const tag = node.nodeName.toLowerCase();
    if (data.attrName === 'href') {
      data.keepAttr = tag === 'a' && LINK_TARGET.test(value);
    } else if (data.attrName === 'src') {
      data.keepAttr = tag === 'img' && IMAGE_SOURCE.test(value);
    } else if (data.attrName === 'srcset') {
      data.keepAttr =
        tag === 'img' &&
        value.split(',').every((c) => c.trim() === '' || IMAGE_CANDIDATE.test(c.trim()));
      // Candidates are checked above; the URI rule of the library is for single addresses.
      data.forceKeepAttr = data.keepAttr ? true : undefined;
    }
  });
  purifier = instance;
  return instance;
}

/** The allow-listed form of an HTML fragment. */
export function sanitizeStaticHtml(fragment: string): string {
  return sanitizer().sanitize(fragment, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_VALUE,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/** The static fragment of a downloaded page, or "" when the text is blank. */
export function prepareStaticHtml(pageUrl: URL | string, text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const page = typeof pageUrl === 'string' ? new URL(pageUrl) : pageUrl;
  const document = new DOMParser().parseFromString(trimmed, 'text/html');
  for (const script of document.querySelectorAll('script')) script.remove();
  for (const element of document.querySelectorAll('[src],[href],[poster]')) {
    for (const name of URL_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const address = value.trim();
      if (address !== '' && isRelativeAddress(address)) {
        element.setAttribute(name, resolve(address, page));
      }
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null) element.setAttribute('srcset', resolveSrcset(srcset, page));
  }
  const root = document.body ?? document.documentElement;
  return root ? sanitizeStaticHtml(root.innerHTML) : '';
}
