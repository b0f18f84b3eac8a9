// The plain HTTP client of web pages shown in the app: no token, no client headers, no base
// address; text replies only. It is separate from the REST client of the service.

export const STATIC_HTML_CONNECT_TIMEOUT_MS = 15_000;
export const STATIC_HTML_RECEIVE_TIMEOUT_MS = 30_000;

export class StaticHtmlHttpError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'StaticHtmlHttpError';
  }
}

export interface StaticHtmlHttpClient {
  /** The reply text of a GET; fails on a status outside 200..299, a time-out or no connection. */
  getText(url: string, headers: Readonly<Record<string, string>>): Promise<string>;
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class FetchStaticHtmlHttpClient implements StaticHtmlHttpClient {
  constructor(private readonly fetcher: Fetch = (input, init) => fetch(input, init)) {}

  async getText(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    const abort = new AbortController();
    let stage = 'reply';
    let timer = setTimeout(() => abort.abort(), STATIC_HTML_CONNECT_TIMEOUT_MS);
    try {
      const response = await this.fetcher(url, {
        method: 'GET',
        headers,
        signal: abort.signal,
        credentials: 'omit',
        redirect: 'follow',
      });
      clearTimeout(timer);
      stage = 'body';
      timer = setTimeout(() => abort.abort(), STATIC_HTML_RECEIVE_TIMEOUT_MS);
      if (response.status < 200 || response.status > 299) {
        throw new StaticHtmlHttpError(`HTTP ${response.status} for ${url}`, response.status);
      }
      return await response.text();
    } catch (error) {
      if (abort.signal.aborted) {
        throw new StaticHtmlHttpError(`no ${stage} within its time limit for ${url}`, null);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

let shared: StaticHtmlHttpClient | null = null;

/** The one client of the process, created on first use. */
export function staticHtmlHttpClient(): StaticHtmlHttpClient {
  shared ??= new FetchStaticHtmlHttpClient();
  return shared;
}
