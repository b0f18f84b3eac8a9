import { type DevCloud, type DevCloudOptions, startDevCloud } from '@korvane/dev_cloud';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { KorvaneApiSdk, type KorvaneApiSdkOptions, type TokenStorage } from '../src/index';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A token storage whose token and session-expiry behaviour each test sets. */
export class FakeTokenStorage implements TokenStorage {
  token: string | null = null;
  /** What `onUnauthorized` does; completes at once unless a test says otherwise. */
  whenUnauthorized: () => Promise<void> = async () => {};
  readonly onUnauthorized = vi.fn((): Promise<void> => this.whenUnauthorized());

  readToken(): string | null {
    return this.token;
  }

  async writeToken(token: string): Promise<void> {
    this.token = token;
  }

  async clearToken(): Promise<void> {
    this.token = null;
  }
}

/** Collects debug-console writes and lets a test wait for the ones it expects. */
export class TraceSink {
  readonly lines: string[] = [];
  #waiters: { count: number; match: (line: string) => boolean; done: () => void }[] = [];

  readonly write = (line: string): void => {
    this.lines.push(line);
    this.#waiters = this.#waiters.filter((waiter) => {
      if (this.lines.filter(waiter.match).length < waiter.count) return true;
      waiter.done();
      return false;
    });
  };

  /** Resolves once `count` lines matching `match` have been written. */
  waitFor(count: number, match: (line: string) => boolean): Promise<void> {
    if (this.lines.filter(match).length >= count) return Promise.resolve();
    return new Promise((done) => this.#waiters.push({ count, match, done }));
  }

  text(): string {
    return this.lines.join('\n');
  }

  clear(): void {
    this.lines.length = 0;
  }
}

/** A fresh copy of the library, so a test can run `init` from a clean slate. */
export async function freshApi(): Promise<typeof import('../src/index')> {
  vi.resetModules();
  return import('../src/index');
}

/** The error an action throws; fails the test when it throws nothing. */
export function thrown(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the action to fail');
}

/** The error a promise rejects with; fails the test when it resolves. */
export async function rejected(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the promise to reject');
}

/** The set-up of a test app against `baseUrl`. */
export function sdkOptions(baseUrl: string, tokenStorage: TokenStorage): KorvaneApiSdkOptions {
  return {
    baseUrl,
    clientAppId: 'korvane',
    clientVersion: '1.4.0',
    clientBuild: '104',
    clientChannel: 'direct',
    localeProvider: () => 'zh-CN',
    tokenStorage,
  };
}

export interface CloudSdk {
  readonly cloud: DevCloud;
  readonly storage: FakeTokenStorage;
  /** The language tag the library's language provider gives; "zh-CN" at the start of each test. */
  locale: string;
}

/**
 * Starts the local cloud for the test file and sets the library up against it. Before each
 * test the received requests are cleared, the token is `token` and the language "zh-CN".
 */
export function useCloudSdk(token: string | null, options: DevCloudOptions = {}): CloudSdk {
  const storage = new FakeTokenStorage();
  let cloud: DevCloud | undefined;
  let locale = 'zh-CN';
  beforeAll(async () => {
    cloud = await startDevCloud(options);
    KorvaneApiSdk.init({ ...sdkOptions(cloud.url, storage), localeProvider: () => locale });
  });
  afterAll(async () => {
    await cloud?.close();
  });
  beforeEach(() => {
    cloud?.clearReceived();
    cloud?.clearStubs();
    storage.token = token;
    storage.onUnauthorized.mockClear();
    locale = 'zh-CN';
  });
  return {
    get cloud() {
      if (!cloud) throw new Error('the local cloud is not started yet');
      return cloud;
    },
    storage,
    get locale() {
      return locale;
    },
    set locale(tag: string) {
      locale = tag;
    },
  };
}

/** Texts a test hands out one at a time, as an async iterable (a reply body sent in pieces). */
export class PieceFeed implements AsyncIterable<string> {
  readonly #queue: string[] = [];
  #ended = false;
  #wake: (() => void) | undefined;

  push(text: string): void {
    this.#queue.push(text);
    this.#wake?.();
  }

  end(): void {
    this.#ended = true;
    this.#wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<string> {
    for (;;) {
      const next = this.#queue.shift();
      if (next !== undefined) yield next;
      else if (this.#ended) return;
      else await new Promise<void>((wake) => (this.#wake = wake));
    }
  }
}

/** Counts calls of a callback and lets a test wait for the next one. */
export class CallWaiter {
  count = 0;
  #waiters: (() => void)[] = [];

  readonly note = (): void => {
    this.count += 1;
    for (const done of this.#waiters.splice(0)) done();
  };

  next(): Promise<void> {
    return new Promise((done) => this.#waiters.push(done));
  }
}
