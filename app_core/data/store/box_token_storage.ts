import type { TokenStorage } from '@korvane/api_sdk';
import { SingleFlight } from './single_flight';

/** The key under which the signed-in session's token is kept. */
export const USER_LOGIN_KEY = 'user::login';

/**
 * Where the session token is persisted. The app backs it with secure storage; the token is
 * never written to the plain key-value box.
 */
export interface SessionTokenVault {
  write(key: string, token: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What `BoxTokenStorage` needs of the user store. */
export interface TokenSessionStore {
  /** The current session token, or null when nobody is signed in. */
  readonly token: string | null;
  setToken(token: string | null): void;
  readonly tokenVault: SessionTokenVault;
  /** Signs the expired session out; see `SessionInvalidator`. */
  invalidateSession(): Promise<void>;
}

/** The token storage start-up gives to the REST client; it keeps no state of its own. */
export class BoxTokenStorage implements TokenStorage {
  readonly #store: () => TokenSessionStore;

  /** `store` gives the registered user store at each call. */
  constructor(store: () => TokenSessionStore) {
    this.#store = store;
  }

  readToken(): string | null {
    return this.#store().token ?? null;
  }

  async writeToken(token: string): Promise<void> {
    const store = this.#store();
    store.setToken(token);
    await store.tokenVault.write(USER_LOGIN_KEY, token);
  }

  async clearToken(): Promise<void> {
    const store = this.#store();
    store.setToken(null);
    await store.tokenVault.delete(USER_LOGIN_KEY);
  }

  onUnauthorized(): Promise<void> {
    return this.#store().invalidateSession();
  }

  toString(): string {
    return 'BoxTokenStorage';
  }
}

/** Sends the user to the sign-in page; installed at start-up. */
export type LoginRedirect = () => void | Promise<void>;

export interface SessionInvalidatorOptions {
  /** Signs the user out: ends tracking, clears user and token, drops the link, resets devices. */
  readonly logout: () => Promise<void>;
  /** The installed login redirect, looked up at each invalidation; null when absent. */
  readonly loginRedirect: () => LoginRedirect | null;
}

/**
 * The user store's `invalidateSession`: runs at most once at a time. A call while one runs gets
 * the running completion; a sign-out failure reaches everyone waiting on it.
 */
export class SessionInvalidator {
  readonly #options: SessionInvalidatorOptions;
  readonly #flight = new SingleFlight<void>();

  constructor(options: SessionInvalidatorOptions) {
    this.#options = options;
  }

  get isRunning(): boolean {
    return this.#flight.isRunning;
  }

  invalidateSession(): Promise<void> {
    return this.#flight.run(() => this.#run());
  }

  async #run(): Promise<void> {
    await this.#options.logout();
    await this.#options.loginRedirect()?.();
  }
}
