/*
 * Checks the receive time-out: it runs out when no byte comes for its whole length, starts again
 * with arriving bytes, gives way to a request's own value and leaves a caller's cancel alone. The
 * tests start a request against the local cloud, wait until it has arrived, then move a fake clock
 * to either side of the limit. `watch` shows whether a call has ended without waiting for it, and
 * `requestFedReply` lets a test decide when each piece of the body is sent.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KorvaneApiSdk, RECEIVE_TIMEOUT_MS, UserClient } from '../src/index';
import { CallWaiter, PieceFeed, useCloudSdk } from './support';

/**
 * Called at module level because it registers hooks; its `beforeAll` starts the cloud before the
 * fake clock below is installed.
 */
const env = useCloudSdk('token-wearer-0001');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Settles as soon as the promise does, so a test can look without waiting. */
function watch<T>(promise: Promise<T>): { readonly settled: boolean; readonly done: Promise<T> } {
  const state = { settled: false };
  const done = promise.finally(() => {
    state.settled = true;
  });
  // Time-outs reject while a test is still advancing the clock; this handler keeps that from
  // counting as unhandled, and `done` itself still rejects.
  done.catch(() => undefined);
  return {
    // A getter, since a plain property would keep the `false` it was given on return.
    get settled() {
      return state.settled;
    },
    done,
  };
}

/** A request whose reply body comes piece by piece, as the test pushes the pieces. */
async function requestFedReply() {
  const feed = new PieceFeed();
  env.cloud.stubOnce('GET', '/api/user', { feed });
  const progress = new CallWaiter();
  // Asked for before the request starts, so its arrival cannot be missed.
  const arrived = env.cloud.nextReceived('GET', '/api/user');
  const call = watch(
    KorvaneApiSdk.instance.client.get('/api/user', { onDownloadProgress: progress.note }),
  );
  await arrived;
  return { feed, progress, call };
}

function expectTimeout(error: unknown, limitMs = RECEIVE_TIMEOUT_MS): void {
  expect(error).toBeInstanceOf(AxiosError);
  expect((error as AxiosError).code).toBe(AxiosError.ECONNABORTED);
  expect((error as AxiosError).message).toBe(`timeout of ${limitMs}ms exceeded`);
  // Holds for a reply cut off midway too: the error carries no partial response.
  expect((error as AxiosError).response).toBeUndefined();
}

describe('the receive time-out', () => {
  it('fails a request the server accepts and never answers after 10 s', async () => {
    env.cloud.stubOnce('GET', '/api/user', { stall: true });
    const arrived = env.cloud.nextReceived('GET', '/api/user');
    const call = watch(new UserClient().getCurrentUser());
    await arrived;
    await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A call that wrongly succeeded would hand its value to `expectTimeout`, which fails on the
    // type check.
    expectTimeout(await call.done.catch((error: unknown) => error));
  });

  it('fails a reply whose body stops coming after 10 s without a byte', async () => {
    const { feed, progress, call } = await requestFedReply();
    feed.push('{"id":');
    // The clock moves only after the client has reported the piece, so the 10 s are counted from
    // that byte.
    await progress.next();
    await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expectTimeout(await call.done.catch((error: unknown) => error));
  });

  it('lets a reply whose bytes keep coming run as long as they do', async () => {
    const { feed, progress, call } = await requestFedReply();
    for (const piece of ['{"id":', '"u-1",', '"n":', '1}']) {
      // Four waits of 9 s add up to 36 s, well past the 10 s limit, yet no single gap reaches it.
      await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1_000);
      expect(call.settled).toBe(false);
      feed.push(piece);
      await progress.next();
    }
    // The feed keeps the body open after its last piece until it is ended, and the call cannot
    // resolve before that.
    feed.end();
    expect((await call.done).data).toEqual({ id: 'u-1', n: 1 });
  });

  it('keeps a time-out the request names itself', async () => {
    env.cloud.stubOnce('GET', '/api/user', { stall: true });
    const arrived = env.cloud.nextReceived('GET', '/api/user');
    const call = watch(KorvaneApiSdk.instance.client.get('/api/user', { timeout: 3_000 }));
    await arrived;
    await vi.advanceTimersByTimeAsync(2_999);
    expect(call.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expectTimeout(await call.done.catch((error: unknown) => error), 3_000);
  });

  it('passes the caller’s own cancel through as a cancel', async () => {
    env.cloud.stubOnce('GET', '/api/user', { stall: true });
    const abort = new AbortController();
    const arrived = env.cloud.nextReceived('GET', '/api/user');
    const call = KorvaneApiSdk.instance.client.get('/api/user', { signal: abort.signal });
    // Makes the cancel hit a request already under way, not one still waiting to be sent.
    await arrived;
    abort.abort();
    const error = await call.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ERR_CANCELED);
  });
});
