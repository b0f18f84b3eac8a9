import type { CreateAxiosDefaults } from 'axios';
import { serializeQuery } from './api_call';
import type { InterceptorContext } from './auth_interceptor';
import { ArgumentError, NotInitializedError, StateError } from './errors';
import { type HttpClient, LazyHttpClient } from './lazy_http_client';
import { REQUEST_TIME_LIMIT_MS } from './request_limits';
import type { TokenStorage } from './token_storage';
import { loadTransport } from './transport_loader';

export { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, REQUEST_TIME_LIMIT_MS } from './request_limits';

export const DEFAULT_CLIENT_CHANNEL = 'store';
/** The longest reply body taken by default, counted after decompression. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

export interface KorvaneApiSdkOptions {
  /** The service base address; every "/api/..." path is resolved against it. */
  readonly baseUrl: string;
  readonly clientAppId: string;
  readonly clientVersion: string;
  readonly clientBuild: string;
  readonly clientChannel: string;
  /** Returns the language tag of the app's current locale; called for every request. */
  readonly localeProvider: () => string;
  readonly tokenStorage: TokenStorage;
  /** Debug builds trace requests, replies and failures to the debug console. Off by default. */
  readonly debug?: boolean;
  /** Where traces go; the platform's debug console by default. */
  readonly debugConsole?: (text: string) => void;
  /** The longest a whole request may take, its reply body included; 60 s by default. */
  readonly requestTimeLimitMs?: number;
  /** Reply bodies longer than this, decoded, are refused before they are read whole; 8 MiB by default. */
  readonly maxReplyBytes?: number;
}

function requireText(value: string, argumentName: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new ArgumentError(argumentName, 'must not be empty', value);
  return trimmed;
}

/** The one set-up of the REST client: client identity, language, token storage, HTTP client. */
export class KorvaneApiSdk implements InterceptorContext {
  static #instance: KorvaneApiSdk | null = null;

  readonly baseUrl: string;
  readonly tokenStorage: TokenStorage;
  readonly clientAppId: string;
  readonly clientVersion: string;
  readonly clientBuild: string;
  readonly clientChannel: string;
  readonly localeProvider: () => string;
  readonly debug: boolean;
  readonly requestTimeLimitMs: number;
  readonly maxReplyBytes: number;
  /**
   * The shared HTTP client every endpoint client is built on. axios, the client and its
   * interceptors are loaded at its first request.
   */
  readonly client: HttpClient;

  readonly #debugConsole: (text: string) => void;
  #invalidation: Promise<void> | null = null;

  private constructor(
    options: KorvaneApiSdkOptions,
    identity: { appId: string; version: string; build: string; channel: string },
  ) {
    this.baseUrl = options.baseUrl;
    this.tokenStorage = options.tokenStorage;
    this.clientAppId = identity.appId;
    this.clientVersion = identity.version;
    this.clientBuild = identity.build;
    this.clientChannel = identity.channel;
    this.localeProvider = options.localeProvider;
    this.debug = options.debug ?? false;
    this.#debugConsole = options.debugConsole ?? ((text) => console.debug(text));
    this.requestTimeLimitMs = options.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    this.maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;

    const config: CreateAxiosDefaults = {
      baseURL: options.baseUrl,
      // The interceptor keeps the time-outs itself (reply_watchdog.ts): axios counts them
      // differently on each platform, and as one limit for the whole exchange in browsers.
      timeout: 0,
      // A redirect is a failure, never followed: it would carry the request, its token or password
      // included, wherever it points. Node's http adapter takes maxRedirects 0 as is; in a browser,
      // where XMLHttpRequest follows redirects unasked, fetch takes it as redirect "manual".
      adapter: ['http', 'fetch'],
      maxRedirects: 0,
      // Counted on the decoded body as it arrives, so a small compressed reply cannot inflate past it.
      maxContentLength: this.maxReplyBytes,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      paramsSerializer: { serialize: (params) => serializeQuery(params) },
      // A failure's JSON form shows its request; the body may hold a password, code or ticket.
      redact: ['data'],
    };
    this.client = new LazyHttpClient(config, async (made) =>
      (await loadTransport()).createApiClient(made, () => KorvaneApiSdk.instance),
    );
  }

  /** Sets up the REST client once, before any request. */
  static init(options: KorvaneApiSdkOptions): KorvaneApiSdk {
    const appId = requireText(options.clientAppId, 'clientAppId');
    const version = requireText(options.clientVersion, 'clientVersion');
    const build = requireText(options.clientBuild, 'clientBuild');
    const channel =
      (typeof options.clientChannel === 'string' ? options.clientChannel : '')
        .trim()
        .toLowerCase() || DEFAULT_CLIENT_CHANNEL;
    const sdk = new KorvaneApiSdk(options, { appId, version, build, channel });
    if (KorvaneApiSdk.#instance !== null) {
      throw new StateError('KorvaneApiSdk.instance has already been initialized');
    }
    KorvaneApiSdk.#instance = sdk;
    return sdk;
  }

  static get instance(): KorvaneApiSdk {
    const sdk = KorvaneApiSdk.#instance;
    if (sdk === null) {
      throw new NotInitializedError(
        'KorvaneApiSdk.instance has not been initialized; call KorvaneApiSdk.init first',
      );
    }
    return sdk;
  }

  /**
   * Ends the session through `TokenStorage.onUnauthorized`, at most once at a time: callers
   * arriving while it runs share its completion. `sentWith`, the token a refused request carried
   * ("" for none), ties the refusal to its session: once that token is no longer the stored one
   * (the session was ended, or a new one began), the refusal starts nothing.
   */
  handleUnauthorized(sentWith?: string): Promise<void> {
    if (this.#invalidation !== null) return this.#invalidation;
    if (sentWith !== undefined && sentWith !== this.currentToken()) return Promise.resolve();
    let started: Promise<void>;
    try {
      started = Promise.resolve(this.tokenStorage.onUnauthorized());
    } catch (error) {
      started = Promise.reject(error);
    }
    const completion: Promise<void> = started.finally(() => {
      if (this.#invalidation === completion) this.#invalidation = null;
    });
    this.#invalidation = completion;
    return completion;
  }

  /** The stored token as requests send it: trimmed, "" for none. */
  currentToken(): string {
    return (this.tokenStorage.readToken() ?? '').trim();
  }

  writeTrace(text: string): void {
    if (!this.debug) return;
    try {
      this.#debugConsole(text);
    } catch {
      // a failing console never fails a request
    }
  }
}
