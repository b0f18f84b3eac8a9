/** "https://" (any letter case), a non-empty authority, then a path, query or fragment, or nothing. */
const HTTPS_ADDRESS = /^https:\/\/[^/?#\s]+(?:[/?#]\S*)?$/i;

/** "http://" (any letter case), a loopback host (IPv4 127/8, "localhost", [::1]), a port or none, then the rest. */
const LOOPBACK_HTTP_ADDRESS =
  /^http:\/\/(?:127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}|localhost|\[::1\])(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/** Whether `address` is an absolute https address with an authority part. */
export function isHttpsAddress(address: string): boolean {
  return typeof address === 'string' && HTTPS_ADDRESS.test(address);
}

/**
 * Whether an object-storage address (an upload, a download, a firmware image) may be used: an
 * https address always; a plain http address only with `loopbackHttp` and only to this machine,
 * for the demo builds whose local cloud has no https listener.
 */
export function isStorageAddress(address: string, loopbackHttp = false): boolean {
  if (isHttpsAddress(address)) return true;
  return loopbackHttp && typeof address === 'string' && LOOPBACK_HTTP_ADDRESS.test(address);
}
