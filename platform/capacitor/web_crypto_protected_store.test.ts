/*
 * Checks when the browser's protected store opens its database and how it recovers from a failed
 * open. The fake factory counts attempts and fails each one, so the count shows whether a read
 * tried again or reused the earlier failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoProtectedStore } from './web_crypto_protected_store';

/** An IndexedDB whose every open fails, counting the attempts. */
function failingDatabases() {
  const factory = {
    opens: 0,
    open() {
      factory.opens += 1;
      const request = {
        error: new DOMException('the database is blocked', 'UnknownError'),
        onerror: null as (() => void) | null,
        onsuccess: null as (() => void) | null,
        onupgradeneeded: null as (() => void) | null,
      };
      // Fails on a later timer tick, since the caller attaches onerror only after open has
      // returned.
      setTimeout(() => request.onerror?.(), 0);
      return request;
    },
  };
  return factory;
}

describe('the web protected store', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('begins opening its database with the box, and the first read reports a failed open', async () => {
    vi.useFakeTimers();
    const databases = failingDatabases();
    const store = new WebCryptoProtectedStore(databases as unknown as IDBFactory, crypto);
    const box = await store.openBox('user_store');
    expect(databases.opens).toBe(1);
    // The early open's failure is no unhandled rejection: the read raises it, trying once more.
    await vi.advanceTimersByTimeAsync(0);
    // The expectation is attached before the timers run, so the rejection already has a handler
    // when it comes.
    const read = expect(box.read('user::login')).rejects.toThrow('the database is blocked');
    await vi.advanceTimersByTimeAsync(0);
    await read;
    expect(databases.opens).toBe(2);
  });
});
