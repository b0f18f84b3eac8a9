/*
 * Checks single probes against a local cloud, an unused port and a server that stays silent, then
 * the repeated checks of a checker. Timers are faked while sockets stay real, so time limits and
 * intervals pass without waiting, but a test must first let real network steps happen. The silent
 * server calls a replaceable hook on each connection, which tells a test when to move the clock.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { ReachabilityStatus } from '@korvane/app_core';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { unusedLoopbackUrl } from '../node/unused_loopback_url';
import { FetchReachability, probeAnswers } from './fetch_reachability';

let cloud: DevCloud;
let silent: Server;
let silentUrl: string;
/**
 * Kept so that the teardown can destroy them: closing a server waits for its open connections to
 * end.
 */
const sockets: Socket[] = [];
let connected: () => void = () => {};

beforeAll(async () => {
  cloud = await startDevCloud();
  // Accepts connections and never answers.
  silent = createServer((socket) => {
    sockets.push(socket);
    connected();
  });
  // Port 0 lets the system choose a free port, which is read back from the address below.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  await cloud.close();
});
beforeEach(() => {
  // Just the timer functions are faked; promises and network events keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('probeAnswers', () => {
  it('counts any HTTP answer, an error status included, asking for no body', async () => {
    expect(await probeAnswers({ url: cloud.url, timeoutMs: 3000 })).toBe(true);
    expect(cloud.lastReceived()).toMatchObject({ method: 'HEAD', path: '/' });
  });

  it('is false where nothing listens', async () => {
    expect(await probeAnswers({ url: await unusedLoopbackUrl(), timeoutMs: 3000 })).toBe(false);
  });

  it('gives up after its time limit on an address that never answers', async () => {
    let answered: boolean | undefined;
    // The limit starts on the fake clock as soon as probeAnswers is called. Waiting for the
    // connection makes sure the request is truly open before time moves: at 2999 ms it is still
    // pending, and 1 ms more reaches the 3000 ms limit.
    const accepted = new Promise<void>((resolve) => (connected = resolve));
    const probe = probeAnswers({ url: silentUrl, timeoutMs: 3000 }).then((a) => {
      answered = a;
    });
    await accepted;
    await vi.advanceTimersByTimeAsync(2999);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await probe;
    expect(answered).toBe(false);
  });
});

describe('FetchReachability checkers', () => {
  it('report at once, then only changes, probing every interval while listened to', async () => {
    // Held in an object that the fake fetch reads at each call, so the test can switch the network
    // off and on between probes.
    const up = { value: true };
    const fetchImpl = vi.fn(async () => {
      if (!up.value) throw new TypeError('fetch failed');
      return new Response('');
    });
    const checker = new FetchReachability(fetchImpl).createChecker({
      probes: [{ url: 'https://cloud.example/', timeoutMs: 3000 }],
      checkIntervalMs: 10_000,
      useDefaultProbes: false,
    });
    const seen: ReachabilityStatus[] = [];
    const subscription = checker.statusChanges.subscribe((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['connected']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(['connected']);
    up.value = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(['connected', 'disconnected']);
    up.value = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
    // Probes run at 0, 10, 20 and 30 seconds, which makes four calls but three reports, as the
    // second found no change.
    expect(fetchImpl).toHaveBeenCalledTimes(4);
    subscription.unsubscribe();
    // With its one subscriber gone the shared timer stops, so three more intervals bring no
    // further call.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchImpl).toHaveBeenCalledTimes(4);
  });

  it('probe the real service address', async () => {
    const checker = new FetchReachability().createChecker({
      probes: [{ url: cloud.url, timeoutMs: 3000 }],
      checkIntervalMs: 10_000,
      useDefaultProbes: false,
    });
    const first = await new Promise<ReachabilityStatus>((resolve) => {
      const subscription = checker.statusChanges.subscribe((status) => {
        resolve(status);
        // Putting this off to a microtask makes sure the subscription constant is assigned before
        // it is used.
        queueMicrotask(() => subscription.unsubscribe());
      });
      // Fires the first probe, due at 0 ms; the answer itself comes over the real network.
      void vi.advanceTimersByTimeAsync(0);
    });
    expect(first).toBe('connected');
  });
});
