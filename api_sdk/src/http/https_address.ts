/** "https://" (any letter case), a non-empty authority, then a path, query or fragment, or nothing. */
const HTTPS_ADDRESS = /^https:\/\/[^/?#\s]+(?:[/?#]\S*)?$/i;

/** Whether `address` is an absolute https address with an authority part. */
export function isHttpsAddress(address: string): boolean {
  return typeof address === 'string' && HTTPS_ADDRESS.test(address);
}
