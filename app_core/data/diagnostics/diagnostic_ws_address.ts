/** The path of the diagnostic channel on the service. */
export const DIAGNOSTIC_WS_PATH = '/api/telemetry/ws';

/**
 * The channel address: the configured address when it is set, else the service base address
 * with the scheme "wss" (for "https") or "ws" (otherwise) and the channel's path; host, port,
 * query and fragment stay. Null when there is neither.
 */
export function diagnosticWsUrl(
  configured: string | null | undefined,
  serviceBaseUrl: string | null | undefined,
): string | null {
  if (configured) return configured;
  if (!serviceBaseUrl) return null;
  let base: URL;
  try {
    base = new URL(serviceBaseUrl);
  } catch {
    return null;
  }
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${base.host}${DIAGNOSTIC_WS_PATH}${base.search}${base.hash}`;
}

/** The handshake headers for the session token: "Authorization: Token <token>", or none. */
export function diagnosticWsHeaders(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Token ${token}` } : {};
}

/** How an address may be used: with credentials, without them, or not at all. */
export type DiagnosticWsAddressUse = 'secure' | 'loopback' | 'refused';

const LOOPBACK_V4 = /^127(?:\.\d{1,3}){3}$/;

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    LOOPBACK_V4.test(host) ||
    host === '[::1]' ||
    host === '::1'
  );
}

/**
 * "wss" addresses carry the session's credentials; an unencrypted "ws" address is used only on
 * this machine (a loopback host) and never carries them; anything else is not used.
 */
export function diagnosticWsAddressUse(address: string): DiagnosticWsAddressUse {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'refused';
  }
  if (url.protocol === 'wss:') return 'secure';
  if (url.protocol === 'ws:' && isLoopbackHost(url.hostname)) return 'loopback';
  return 'refused';
}
