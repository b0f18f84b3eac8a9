import type { NetworkTime } from '@korvane/app_core';

/** The limit for the reply. */
export const NETWORK_TIME_LIMIT_MS = 3000;

/**
 * Network time from the `Date` header of a HEAD request to the service's base address: a browser
 * has no UDP for a time server. Another origin must expose the header for the page to read it.
 */
export class HttpDateNetworkTime implements NetworkTime {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly limitMs = NETWORK_TIME_LIMIT_MS,
  ) {}

  async now(): Promise<Date> {
    const abort = new AbortController();
    const limit = setTimeout(() => abort.abort(), this.limitMs);
    try {
      const reply = await this.fetchImpl(this.baseUrl, {
        method: 'HEAD',
        cache: 'no-store',
        signal: abort.signal,
      });
      const header = reply.headers.get('date');
      if (header === null) throw new Error(`no Date header from ${this.baseUrl}`);
      const time = new Date(header);
      if (Number.isNaN(time.getTime())) throw new Error(`unreadable Date header: ${header}`);
      return time;
    } finally {
      clearTimeout(limit);
    }
  }
}
