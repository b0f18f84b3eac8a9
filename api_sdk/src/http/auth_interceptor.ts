import {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  formatFailureTrace,
  formatRequestTrace,
  formatResponseTrace,
  splitIntoPieces,
} from './api_trace';
import { printableFailure } from './printable_failure';
import { refusedReply } from './refused_reply';
import { stopWatching, timeoutFailure, watchRequest } from './reply_watchdog';
import { EXPECTED_404, requestExtra, setRequestExtra, UNAUTHORIZED_HANDLED } from './request_extra';
import { RECEIVE_TIMEOUT_MS } from './request_limits';
import type { TokenStorage } from './token_storage';
import { isUnauthorized } from './unauthorized';

export const DEFAULT_ACCEPT_LANGUAGE = 'zh-CN';

/** What the interceptor reads of the SDK set-up on every call. */
export interface InterceptorContext {
  readonly tokenStorage: TokenStorage;
  readonly clientAppId: string;
  readonly clientVersion: string;
  readonly clientBuild: string;
  readonly clientChannel: string;
  readonly localeProvider: () => string;
  /** Traces are made only in debug builds. */
  readonly debug: boolean;
  /** The longest a whole request may take. */
  readonly requestTimeLimitMs: number;
  /** Writes one piece of trace text to the debug console (nothing outside debug builds). */
  writeTrace(text: string): void;
  /** The stored token as requests send it: trimmed, "" for none. */
  currentToken(): string;
  /** Ends the session of `sentWith`, the token the refused request carried, once. */
  handleUnauthorized(sentWith?: string): Promise<void>;
}

/** The token each request left with, so that a refusal is tied to the session it was sent in. */
const sentTokens = new WeakMap<InternalAxiosRequestConfig, string>();

/**
 * Adds the authorization and client headers to every request, traces requests, replies and
 * failures, and ends an expired session once however many requests see it.
 */
export class AuthInterceptor {
  readonly #context: () => InterceptorContext;
  /** The client the hooks are installed on, which makes the addresses the traces show. */
  #client: AxiosInstance | null = null;

  constructor(context: () => InterceptorContext) {
    this.#context = context;
  }

  /** Installs the three hooks on a client, in the order request, reply, failure. */
  install(client: AxiosInstance): void {
    this.#client = client;
    client.interceptors.request.use((config) => this.onRequest(config));
    client.interceptors.response.use(
      (reply) => this.onResponse(reply),
      (failure: unknown) => this.onError(failure),
    );
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const sdk = this.#context();
    const token = sdk.currentToken();
    sentTokens.set(config, token);
    if (token !== '') config.headers.set('Authorization', `Token ${token}`);
    else config.headers.delete('Authorization');

    config.headers.set('X-Client-App', sdk.clientAppId);
    config.headers.set('X-Client-Version', sdk.clientVersion);
    config.headers.set('X-Client-Build', sdk.clientBuild);
    config.headers.set('X-Client-Channel', sdk.clientChannel);

    const language = (sdk.localeProvider() ?? '').trim();
    config.headers.set('Accept-Language', language === '' ? DEFAULT_ACCEPT_LANGUAGE : language);

    this.#trace(sdk, () => {
      const trace = formatRequestTrace(this.#address(config), config.headers, config.data);
      for (const piece of splitIntoPieces(trace)) sdk.writeTrace(piece);
    });
    // Connecting and receiving share one limit: no platform tells a client when the connection
    // is made, and a server that accepts and never answers must fail after the receive limit.
    // A request that names its own time-out keeps it.
    const own = typeof config.timeout === 'number' && config.timeout > 0 ? config.timeout : 0;
    watchRequest(config, own || RECEIVE_TIMEOUT_MS, sdk.requestTimeLimitMs);
    return config;
  }

  async onResponse(reply: AxiosResponse): Promise<AxiosResponse> {
    if (reply.status === 0) {
      // A redirect the browser did not follow: an opaque reply, which axios takes for success.
      return this.onError(
        new AxiosError(
          'Request failed with status code 0',
          AxiosError.ERR_BAD_RESPONSE,
          reply.config,
          reply.request,
          reply,
        ),
      );
    }
    stopWatching(reply.config);
    const sdk = this.#context();
    this.#trace(sdk, () =>
      sdk.writeTrace(formatResponseTrace(reply.status, reply.headers, reply.data)),
    );

    if (!isUnauthorized(reply.status, reply.data)) return reply;

    setRequestExtra(reply.config, UNAUTHORIZED_HANDLED, true);
    try {
      await sdk.handleUnauthorized(sentTokens.get(reply.config));
    } catch (error) {
      const failure = new AxiosError(
        'Unable to invalidate unauthorized session',
        undefined,
        reply.config,
        reply.request,
        reply,
      );
      failure.cause = error instanceof Error ? error : new Error(String(error));
      if (error instanceof Error && error.stack) {
        failure.stack = `${failure.stack ?? failure.message}\nCaused by: ${error.stack}`;
      }
      throw printableFailure(failure);
    }
    throw printableFailure(
      new AxiosError(
        'Unauthorized response',
        AxiosError.ERR_BAD_RESPONSE,
        reply.config,
        reply.request,
        reply,
      ),
    );
  }

  async onError(received: unknown): Promise<never> {
    const sdk = this.#context();
    const failure = timeoutFailure(received);
    if (!(failure instanceof AxiosError)) throw failure;
    stopWatching(failure.config);

    const reply = failure.response;
    const status = reply?.status ?? null;
    const extra = requestExtra(failure.config);
    if (!(status === 404 && extra[EXPECTED_404] === true)) {
      this.#trace(sdk, () => {
        const address = failure.config ? this.#address(failure.config) : '';
        for (const line of formatFailureTrace(status, address, reply)) sdk.writeTrace(line);
      });
    }

    if (extra[UNAUTHORIZED_HANDLED] !== true && isUnauthorized(status, reply?.data)) {
      try {
        await sdk.handleUnauthorized(
          failure.config === undefined ? undefined : sentTokens.get(failure.config),
        );
      } catch {
        // the caller receives the failure of its own request either way
      }
    }
    const refused = refusedReply(failure);
    if (refused === null) throw printableFailure(failure);
    refused.cause = printableFailure(failure);
    throw refused;
  }

  #address(config: InternalAxiosRequestConfig): string {
    try {
      if (this.#client !== null) return this.#client.getUri(config);
    } catch {
      // shown as given below
    }
    return `${config.baseURL ?? ''}${config.url ?? ''}`;
  }

  /** A trace must never fail the request it describes. */
  #trace(sdk: InterceptorContext, write: () => void): void {
    if (!sdk.debug) return;
    try {
      write();
    } catch {
      // tracing is best effort
    }
  }
}
