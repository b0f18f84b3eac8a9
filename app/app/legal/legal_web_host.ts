/** Loopback names and addresses, the only hosts a plain-http legal host may name. */
function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/**
 * The web host of the legal pages from the build setting: an https origin, or an http origin on
 * loopback (the local cloud). Anything else gives "", and the documents show their built-in texts.
 */
export function legalWebHost(setting: string | undefined): string {
  const raw = (setting ?? '').trim();
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return '';
  }
  if (url.username !== '' || url.password !== '') return '';
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.origin;
  return '';
}
