/*
 * Checks that the REST client refuses redirects, stops reading a reply at its byte cap, and ends a
 * call at an overall time limit even while bytes still arrive. The library is set up once against
 * `service`; the test of a configured cap sets up a fresh copy instead. Redirects point at
 * `elsewhere`, whose list of seen requests shows whether one was followed. Handlers run in the
 * test process, so the memory samples cover server and client together.
 */
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthClient,
  FormatError,
  KorvaneApiSdk,
  RedirectRefusedError,
  ReplyTooLargeError,
  UserClient,
} from '../src/index';
import { type LoopbackServer, startLoopbackServer } from './loopback_server';
import { CallWaiter, FakeTokenStorage, freshApi, rejected, sdkOptions } from './support';

// The REST client against plain loopback servers whose replies each test writes byte by byte.

const MiB = 1024 * 1024;
const storage = new FakeTokenStorage();
let service: LoopbackServer;
let elsewhere: LoopbackServer;

beforeAll(async () => {
  [service, elsewhere] = await Promise.all([startLoopbackServer(), startLoopbackServer()]);
  KorvaneApiSdk.init(sdkOptions(service.url, storage));
});
afterAll(async () => {
  await Promise.all([service.close(), elsewhere.close()]);
});
beforeEach(() => {
  service.clear();
  elsewhere.clear();
  storage.token = 'token-wearer-0001';
  storage.onUnauthorized.mockClear();
  // Clearing the mock drops its recorded calls, not this function, so a behaviour set by one test
  // has to be put back here.
  storage.whenUnauthorized = async () => {};
  // A redirect that was followed would get an ordinary success here, so the sign-in could not fail
  // merely because its target was unreachable.
  elsewhere.handle((_, response) => void response.writeHead(200).end('{}'));
});

describe('a redirect', () => {
  it.each([301, 302, 303, 307, 308])(
    'of the password sign-in (%i) fails naming its status and sends nothing on',
    async (status) => {
      service.handle((_, response) => {
        response.writeHead(status, { location: `${elsewhere.url}/collect` }).end();
      });
      const error = await rejected(new AuthClient().login('wearer', 'pass-1-secret'));
      expect(elsewhere.seen).toEqual([]);
      expect(error).toBeInstanceOf(RedirectRefusedError);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as RedirectRefusedError).status).toBe(status);
      expect(error.message).toContain(String(status));
      expect(service.seen).toHaveLength(1);
    },
  );
});

/** `mebibytes` MiB of blanks, gzip-compressed one MiB to a member: about 1 KiB each. */
function gzipBomb(mebibytes: number): Buffer {
  const member = gzipSync(Buffer.alloc(MiB, 0x20), { level: 9 });
  // Gzip members placed end to end inflate as one body, so one packed MiB repeated 96 times makes
  // 96 MiB without the test holding that much itself.
  return Buffer.concat(Array.from({ length: mebibytes }, () => member));
}

/** Answers with the packed bytes in pieces of 16 KiB, noting the memory in use before each. */
function gzipReply(packed: Buffer, samples: number[]) {
  return async (_: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
    for (let at = 0; at < packed.length && !response.destroyed; at += 16 * 1024) {
      samples.push(memoryInUse());
      if (!response.write(packed.subarray(at, at + 16 * 1024))) {
        // Waiting for "drain" keeps unsent pieces from piling up. "close" must end the wait too: a
        // client that hangs up at its cap leaves no "drain" to come, and the handler would hang.
        await new Promise((resume) => response.once('drain', resume).once('close', resume));
      }
    }
    response.end();
  };
}

function memoryInUse(): number {
  const usage = process.memoryUsage();
  // Buffers keep their bytes outside the V8 heap, so `heapUsed` alone would miss most of a body
  // being collected.
  return usage.heapUsed + usage.external;
}

describe('a reply body', () => {
  it('that inflates from a small gzip reply is refused at 8 MiB, not read whole', async () => {
    const samples: number[] = [];
    const packed = gzipBomb(96);
    expect(packed.length).toBeLessThan(300 * 1024);
    // Taken after packing, so the cost of building the reply is not counted as growth.
    const before = memoryInUse();
    service.handle(gzipReply(packed, samples));
    const error = await rejected(new UserClient().getCurrentUser());
    samples.push(memoryInUse());
    // Growth may reach 16 MiB, twice the cap, which leaves room for buffers; holding the whole
    // inflated body would take 96 MiB.
    expect(Math.max(...samples) - before).toBeLessThan(2 * 8 * MiB);
    expect(error).toBeInstanceOf(ReplyTooLargeError);
    expect((error as ReplyTooLargeError).limitBytes).toBe(8 * MiB);
  });

  it('of 50 MB sent plain is refused at 8 MiB', async () => {
    service.handle((_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(Buffer.alloc(50_000_000, 0x20));
    });
    const error = await rejected(new UserClient().getCurrentUser());
    expect(error).toBeInstanceOf(ReplyTooLargeError);
  });

  it('is taken up to the configured cap and refused one byte above it', async () => {
    const api = await freshApi();
    api.KorvaneApiSdk.init({ ...sdkOptions(service.url, storage), maxReplyBytes: 1_000 });
    // The text around the id takes 9 characters, so `json(1_000)` repeats "u" 991 times and is
    // exactly 1,000 bytes long.
    const json = (length: number) => `{"id":"${'u'.repeat(length - 9)}"}`;
    // The handler reads this variable as it answers, so raising it to 1,001 changes the next reply
    // without a new handler.
    let length = 1_000;
    service.handle((_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(json(length));
    });
    const taken = await api.KorvaneApiSdk.instance.client.get('/api/user');
    expect(JSON.stringify(taken.data)).toHaveLength(1_000);
    length = 1_001;
    const error = await rejected(api.KorvaneApiSdk.instance.client.get('/api/user'));
    // The fresh copy has classes of its own; an `instanceof` check against the statically imported
    // error class would fail.
    expect(error).toBeInstanceOf(api.ReplyTooLargeError);
    expect((error as ReplyTooLargeError).limitBytes).toBe(1_000);
  });
});

describe('the overall limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a reply whose bytes never stop 60 s after the request left', async () => {
    // Only these are faked: sockets still need Node's real scheduling to deliver bytes while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let reply!: ServerResponse;
    const arrived = new CallWaiter();
    // A `CallWaiter` does not remember earlier calls, so the wait is registered before the request
    // can arrive.
    const asked = arrived.next();
    service.handle((_, response) => {
      reply = response;
      response.writeHead(200, { 'content-type': 'application/json' });
      arrived.note();
    });
    const progress = new CallWaiter();
    let settled = false;
    const call = KorvaneApiSdk.instance.client
      .get('/api/user', { onDownloadProgress: progress.note })
      .finally(() => {
        settled = true;
      });
    // The call rejects while the clock is being advanced, before `rejected(call)` listens; without
    // this handler Node would report an unhandled rejection.
    call.catch(() => undefined);
    await asked;
    const trickle = async () => {
      const next = progress.next();
      reply.write(' ');
      await next;
    };
    await trickle();
    for (let gap = 0; gap < 6; gap++) {
      // Each gap ends 1 ms short of the 10 s receive time-out, so that limit never fires and the
      // overall one is tested alone.
      await vi.advanceTimersByTimeAsync(9_999);
      await trickle();
    }
    // Six gaps make 59,994 ms, so this adds 5 ms and stops at 59,999, the last moment the call
    // must still be open.
    await vi.advanceTimersByTimeAsync(59_999 - 6 * 9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Moves no time; it gives the promise callbacks another turn, so that `settled` is up to date
    // when read.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    const error = await rejected(call);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(AxiosError.ECONNABORTED);
    expect(error.message).toBe('timeout of 60000ms exceeded');
  });
});
