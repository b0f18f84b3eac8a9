/*
 * Checks token storage and session invalidation against an in-memory store, then joins both behind
 * the REST client talking to a local dev cloud. The storage receives a function instead of a
 * store, so a test decides at call time which store is used. Concurrency cases hold a sign-out,
 * redirect or server reply open with a promise settled by hand, and look at counts and order
 * before and after releasing it. The last suite sets the client up once over a shared `session`
 * variable, which has to be assigned before a request is sent.
 */
import { UserClient } from '@korvane/api_sdk';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initApiSdkFor } from '#test/session_rig.ts';
import {
  BoxTokenStorage,
  type LoginRedirect,
  SessionInvalidator,
  type TokenSessionStore,
  USER_LOGIN_KEY,
} from './box_token_storage';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; the `!`
 * marks only tell the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps the token in two separate places, the field and the vault map. `setToken` leaves the vault
 * alone, so a test can tell whether the storage updated both.
 */
class FakeSessionStore implements TokenSessionStore {
  token: string | null;
  readonly vault = new Map<string, string>();
  readonly tokenVault = {
    write: async (key: string, value: string) => {
      this.vault.set(key, value);
    },
    delete: async (key: string) => {
      this.vault.delete(key);
    },
  };
  /**
   * Resolves without doing anything until a test supplies an implementation, as the REST suite
   * does to route it to a real invalidator.
   */
  readonly invalidateSession = vi.fn(async () => {});

  constructor(token: string | null) {
    this.token = token;
  }

  setToken(token: string | null): void {
    this.token = token;
  }
}

function fakeStore(token: string | null = null) {
  return new FakeSessionStore(token);
}

describe('BoxTokenStorage', () => {
  it('reads the user store token at once, null when nobody is signed in', () => {
    expect(new BoxTokenStorage(() => fakeStore('tok')).readToken()).toBe('tok');
    expect(new BoxTokenStorage(() => fakeStore(null)).readToken()).toBeNull();
  });

  it('writes the token to the store and persists it under user::login', async () => {
    const store = fakeStore();
    const storage = new BoxTokenStorage(() => store);
    await storage.writeToken('tok-1');
    expect(store.token).toBe('tok-1');
    expect(store.vault.get(USER_LOGIN_KEY)).toBe('tok-1');
    await storage.clearToken();
    expect(store.token).toBeNull();
    expect(store.vault.has(USER_LOGIN_KEY)).toBe(false);
  });

  it('works on whichever store is registered at the time of the call', () => {
    let store = fakeStore('first');
    const storage = new BoxTokenStorage(() => store);
    // The closure reads the variable, not the object it held at construction. Had the storage
    // fetched the store once in its constructor, this would still read "first".
    store = fakeStore('second');
    expect(storage.readToken()).toBe('second');
  });

  it('ends the session through the store', async () => {
    const store = fakeStore('tok');
    await new BoxTokenStorage(() => store).onUnauthorized();
    expect(store.invalidateSession).toHaveBeenCalledTimes(1);
  });

  it('never shows the token in its text form', () => {
    const storage = new BoxTokenStorage(() => fakeStore('tok-secret'));
    // `String()` goes through the class's own `toString`, while `JSON.stringify` skips the private
    // `#store` field, so the two forms need separate checks.
    expect(String(storage)).not.toContain('tok-secret');
    expect(JSON.stringify(storage)).not.toContain('tok-secret');
  });
});

describe('SessionInvalidator', () => {
  it('runs once at a time: a call while one runs gets the running completion', async () => {
    const gate = deferred();
    const logout = vi.fn(() => gate.promise);
    const invalidator = new SessionInvalidator({ logout, loginRedirect: () => null });
    const first = invalidator.invalidateSession();
    const second = invalidator.invalidateSession();
    // `toBe` compares identity: the second caller must get the very same promise, not merely one
    // that settles alike.
    expect(second).toBe(first);
    gate.resolve();
    await first;
    expect(logout).toHaveBeenCalledTimes(1);
    expect(invalidator.isRunning).toBe(false);
    // The gate is already resolved, so this run finishes without help; the count of 2 shows that a
    // finished run is not reused.
    await invalidator.invalidateSession();
    expect(logout).toHaveBeenCalledTimes(2);
  });

  it('uses the redirect installed at the time of the invalidation', async () => {
    const redirects: string[] = [];
    // `void` discards the number `push` returns, which the redirect type would not accept.
    let installed: LoginRedirect | null = () => void redirects.push('first');
    const invalidator = new SessionInvalidator({
      logout: async () => {},
      loginRedirect: () => installed,
    });
    await invalidator.invalidateSession();
    installed = () => void redirects.push('second');
    await invalidator.invalidateSession();
    // With no redirect installed the invalidation still signs out and completes, adding nothing to
    // the list.
    installed = null;
    await invalidator.invalidateSession();
    expect(redirects).toEqual(['first', 'second']);
  });

  it('signs out before redirecting, and completes after the redirect', async () => {
    const order: string[] = [];
    const redirect = deferred();
    const done = new SessionInvalidator({
      logout: async () => void order.push('logout'),
      loginRedirect: () => () => {
        order.push('redirect');
        return redirect.promise;
      },
    }).invalidateSession();
    let settled = false;
    void done.then(() => {
      settled = true;
    });
    // Waits until the redirect has started but not finished. The completion must still be open
    // here, which holds only because the invalidator awaits what the redirect returns.
    await vi.waitFor(() => expect(order).toEqual(['logout', 'redirect']));
    expect(settled).toBe(false);
    redirect.resolve();
    await done;
  });

  it('hands a sign-out failure to everyone waiting and then frees the slot', async () => {
    const gate = deferred();
    const redirect = vi.fn();
    const invalidator = new SessionInvalidator({
      logout: () => gate.promise,
      loginRedirect: () => redirect,
    });
    const waiting = [invalidator.invalidateSession(), invalidator.invalidateSession()];
    gate.reject(new Error('disconnect failed'));
    // Both entries reject with the one sign-out error. The redirect is skipped because it comes
    // after the awaited sign-out.
    for (const completion of waiting) await expect(completion).rejects.toThrow('disconnect failed');
    expect(redirect).not.toHaveBeenCalled();
    expect(invalidator.isRunning).toBe(false);
  });

  it('takes a sign-out that throws at once as a failed completion', async () => {
    const invalidator = new SessionInvalidator({
      // Throws before any promise exists. Since the invalidator calls it inside an async method,
      // the caller sees a rejection and not a synchronous exception.
      logout: () => {
        throw new Error('no store');
      },
      loginRedirect: () => null,
    });
    await expect(invalidator.invalidateSession()).rejects.toThrow('no store');
  });
});

describe('expired-session replies over the REST client', () => {
  let cloud: DevCloud;
  let session: FakeSessionStore;
  const signOuts: string[] = [];
  const redirects: string[] = [];

  beforeAll(async () => {
    cloud = await startDevCloud();
    // `session` has no value yet at this point; the arrow function puts off reading it until the
    // client needs the store.
    initApiSdkFor(cloud, new BoxTokenStorage(() => session));
  });
  afterAll(async () => {
    await cloud.close();
  });

  it('two 401s of one session, the second after its sign-out, give one sign-out and one redirect', async () => {
    session = fakeStore('token-long-gone');
    const invalidator = new SessionInvalidator({
      logout: async () => {
        signOuts.push('logout');
        // Clears the token as a sign-out would, so the delayed 401 arrives when its session is
        // already over.
        session.setToken(null);
      },
      loginRedirect: () => () => void redirects.push('/login'),
    });
    session.invalidateSession.mockImplementation(() => invalidator.invalidateSession());

    const late = deferred();
    // The status is 401 from the start, but the body waits for `late`, which keeps this one reply
    // unfinished while another request runs to its end.
    cloud.stubOnce('GET', '/api/user', {
      status: 401,
      feed: (async function* () {
        await late.promise;
        yield '{"code":"UNAUTHORIZED","message":"登录已失效，请重新登录"}';
      })(),
    });
    const lateArrived = cloud.nextReceived('GET', '/api/user');
    // Sent first but answered second, hence the name. Catching here turns the rejection into a
    // value that can be inspected at the end.
    const second = new UserClient().getCurrentUser().catch((error: unknown) => error);
    // The stub serves a single request, so the next one may go out only after this one has reached
    // the server and taken it.
    await lateArrived;
    await expect(new UserClient().getCurrentUser()).rejects.toMatchObject({
      response: { status: 401 },
    });
    expect([signOuts, redirects]).toEqual([['logout'], ['/login']]);

    // By now the first invalidation has redirected, so joining a running one cannot explain the
    // unchanged lists below.
    late.resolve();
    expect(await second).toMatchObject({ response: { status: 401 } });
    expect([signOuts, redirects]).toEqual([['logout'], ['/login']]);
  });
});
