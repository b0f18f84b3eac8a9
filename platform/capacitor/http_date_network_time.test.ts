/*
 * Checks that network time is read from a service's Date header and that a missing, unreadable or
 * overdue answer rejects, then covers the in-memory clock. The header cases each start a small
 * HTTP server of their own, while the timeout case uses a shared socket server that accepts and
 * stays silent.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryNetworkTime } from '../memory/memory_network_time';
import { HttpDateNetworkTime } from './http_date_network_time';

let cloud: DevCloud;
let silent: Server;
let silentUrl: string;
/**
 * Destroyed in the teardown, since the silent server cannot finish closing while connections are
 * open.
 */
const sockets: Socket[] = [];
let connected: () => void = () => {};

function urlOf(server: { address(): unknown }): string {
  const address = server.address() as { port: number };
  return `http://127.0.0.1:${address.port}/`;
}

beforeAll(async () => {
  cloud = await startDevCloud();
  silent = createServer((socket) => {
    sockets.push(socket);
    connected();
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = urlOf(silent);
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  await cloud.close();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HttpDateNetworkTime', () => {
  it("reads the service's Date header with a HEAD to its base address", async () => {
    // The Date header has whole seconds. A reply at 12:00:00.750 reads 12:00:00, which would fall
    // before an unrounded start time, so the start is rounded down too.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const time = await new HttpDateNetworkTime(cloud.url).now();
    expect(cloud.lastReceived()?.method).toBe('HEAD');
    expect(time.getTime()).toBeGreaterThanOrEqual(before);
    expect(time.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['no Date header', undefined, /no Date header/],
    ['an unreadable one', 'yesterday-ish', /unreadable Date header/],
  ])('fails on %s', async (_case, header, message) => {
    const server = createHttpServer((_req, res) => {
      // Node adds a Date header by itself; turning that off leaves the header missing or set to
      // the test's own text.
      res.sendDate = false;
      if (header) res.setHeader('Date', header);
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      await expect(new HttpDateNetworkTime(urlOf(server)).now()).rejects.toThrow(message);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('gives up after 3 s on an address that never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failed: unknown;
    // The hook resolves this once the silent server has the connection, so the faked clock moves
    // with the request already open. The limit was set when now() was called, hence pending at
    // 2999 ms and failed at 3000 ms.
    const accepted = new Promise<void>((resolve) => (connected = resolve));
    // The handler is attached at once, so the rejection is caught when the clock advances and kept
    // for the checks.
    const query = new HttpDateNetworkTime(silentUrl).now().catch((e: unknown) => {
      failed = e;
    });
    await accepted;
    await vi.advanceTimersByTimeAsync(2999);
    expect(failed).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await query;
    expect(failed).toBeInstanceOf(Error);
  });
});

describe('MemoryNetworkTime', () => {
  it('gives the set time, and fails while none is set', async () => {
    const clock = new MemoryNetworkTime();
    await expect(clock.now()).rejects.toThrow('no network time');
    clock.time = new Date('2026-03-04T05:06:07Z');
    expect((await clock.now()).toISOString()).toBe('2026-03-04T05:06:07.000Z');
    // The failed query counts as well as the successful one.
    expect(clock.queries).toBe(2);
  });
});
