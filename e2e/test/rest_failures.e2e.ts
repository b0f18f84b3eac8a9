/*
 * Runs the REST client in a real browser against the local cloud and checks what it gives away
 * when a request fails. The first group leaves errors uncaught and reads them over the DevTools
 * protocol, as the console would, looking for secrets in whatever can be expanded. The second
 * group replaces single replies with a redirect or an oversized body and checks the name of the
 * error returned. Each test opens a page of its own, while the browser and the cloud are shared.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './browser';

let browser: Browser;
let cloud: DevCloud;

beforeAll(async () => {
  [browser, cloud] = await Promise.all([launchBrowser(), startDevCloud()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), cloud?.close()]);
});

interface ThrownEvent {
  readonly exceptionDetails: {
    readonly text: string;
    readonly exception?: { readonly objectId?: string; readonly description?: string };
  };
}

interface PropertyDescriptor {
  readonly name: string;
  readonly value?: {
    readonly type: string;
    readonly subtype?: string;
    readonly value?: unknown;
    readonly description?: string;
    readonly objectId?: string;
  };
}

interface RestPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Resolves with the next error the page leaves uncaught. */
  nextThrown(): Promise<ThrownEvent>;
}

/** The REST page with "/api/" answered by the local cloud. */
async function openRestPage(): Promise<RestPage> {
  const page = await browser.newPage();
  // The page calls its own origin; the handler fetches the same path and query from the cloud and
  // hands that reply back. A call to `/api/user` goes to the cloud's URL plus `/api/user`.
  await page.route('**/api/**', async (route) => {
    const { pathname, search } = new URL(route.request().url());
    await route.fulfill({
      response: await route.fetch({ url: `${cloud.url}${pathname}${search}` }),
    });
  });
  const cdp = await page.context().newCDPSession(page);
  const waiting: ((event: ThrownEvent) => void)[] = [];
  // Waiters are served first come, first served, one event each. An event that finds nobody
  // waiting is dropped, so `nextThrown` has to be called before the failure is set off.
  cdp.on('Runtime.exceptionThrown', (event) => waiting.shift()?.(event as ThrownEvent));
  // Chromium reports exceptions to this session once the Runtime domain is enabled, hence before
  // the page is loaded.
  await cdp.send('Runtime.enable');
  await page.goto(`${baseUrl()}rest.html`);
  await page.waitForFunction(() => window.rest !== undefined);
  return { page, cdp, nextThrown: () => new Promise((done) => waiting.push(done)) };
}

/**
 * Every text a developer can reach by expanding the printed error in the console: its own
 * description, and the names and values of its properties down to `depth` levels.
 */
async function reachableTexts(cdp: CDPSession, event: ThrownEvent, depth = 6): Promise<string[]> {
  const texts = [event.exceptionDetails.text, event.exceptionDetails.exception?.description ?? ''];
  // Shared by the whole walk, not per object. It ends a walk through objects that refer back to
  // each other, which the depth limit alone would let grow very large.
  let budget = 5_000;
  const walk = async (objectId: string, level: number): Promise<void> => {
    const { result } = (await cdp.send('Runtime.getProperties', {
      objectId,
      ownProperties: true,
    })) as {
      result: PropertyDescriptor[];
    };
    for (const property of result) {
      if (--budget < 0) return;
      texts.push(property.name);
      const value = property.value;
      // An accessor property comes without a value, so its name is recorded and its getter is not
      // run.
      if (value === undefined) continue;
      if (typeof value.value === 'string') texts.push(value.value);
      if (value.description !== undefined) texts.push(value.description);
      // The error itself is walked at level 0. With a depth of 6 an object reached at level 6
      // still has its properties listed, but objects inside it are not opened. Functions are
      // recorded by description and not entered.
      if (value.objectId !== undefined && value.type === 'object' && level < depth) {
        await walk(value.objectId, level + 1);
      }
    }
  };
  const root = event.exceptionDetails.exception?.objectId;
  if (root !== undefined) await walk(root, 0);
  return texts;
}

describe('an unhandled REST failure in the browser console', () => {
  it('shows the request with the password masked', async () => {
    const { page, cdp, nextThrown } = await openRestPage();
    const thrown = nextThrown();
    await page.evaluate(() => window.rest!.signInUnhandled('wearer', 'pass-77-wrong'));
    const event = await thrown;
    expect(event.exceptionDetails.text).toContain('Uncaught');
    const texts = await reachableTexts(cdp, event);
    expect(texts.some((text) => text.includes('pass-77-wrong'))).toBe(false);
    // The positive half of the check: the request body is found with its mask, so the missing
    // password is not just a walk that reached nothing.
    expect(texts).toContain('{"identifier":null,"account":"wearer","password":"***"}');
    // The raw request object must not hang off the error, as its contents would be open to
    // expansion too.
    expect(texts.some((text) => text.startsWith('XMLHttpRequest'))).toBe(false);
    await page.close();
  });

  it('shows the authorization as its scheme only', async () => {
    const { page, cdp, nextThrown } = await openRestPage();
    const thrown = nextThrown();
    await page.evaluate(() => window.rest!.currentUserUnhandled('secret-session-token-42'));
    const texts = await reachableTexts(cdp, await thrown);
    expect(texts.some((text) => text.includes('secret-session-token-42'))).toBe(false);
    expect(texts).toContain('Token ***');
    await page.close();
  });
});

/** A host elsewhere that takes anything, cross-origin requests included, and notes what came. */
async function startElsewhere(): Promise<{ url: string; seen: string[]; server: Server }> {
  const seen: string[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    seen.push(`${request.method} ${request.url}`);
    response.writeHead(200, {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
      'access-control-allow-methods': '*',
      'content-type': 'application/json',
    });
    response.end('{}');
  });
  // Port 0 lets the system pick a free port, which is read from `address()` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

describe('the REST client in the browser', () => {
  it.each([302, 307, 308])(
    'refuses a %i of the password sign-in and sends nothing to the other host',
    async (status) => {
      const elsewhere = await startElsewhere();
      const { page } = await openRestPage();
      try {
        // Playwright tries the route registered last first, so this one answers the sign-in ahead
        // of the general `/api/` route set up in `openRestPage`.
        await page.route('**/api/auth/login', (route) =>
          route.fulfill({ status, headers: { location: `${elsewhere.url}/collect` } }),
        );
        const result = await page.evaluate(() => window.rest!.signIn('wearer', 'pass-1-secret'));
        // `seen` would also list a preflight, so an empty list means that not even an OPTIONS
        // request left for the other host.
        expect(elsewhere.seen).toEqual([]);
        expect(result).toMatchObject({ name: 'RedirectRefusedError' });
      } finally {
        // The page goes first, so that it holds no connection open while the server's `close`
        // waits for its connections to end.
        await page.close();
        await new Promise((done) => elsewhere.server.close(done));
      }
    },
  );

  // The body is 8 × 1024 × 1024 letters plus two quotes, 8,388,610 bytes: two above the limit and
  // still valid JSON, so size is the only reason to refuse it.
  it('refuses a reply body above 8 MiB', async () => {
    const { page } = await openRestPage();
    await page.route('**/api/user', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: `"${'u'.repeat(8 * 1024 * 1024)}"`,
      }),
    );
    const result = await page.evaluate(() => window.rest!.currentUser());
    expect(result).toMatchObject({ name: 'ReplyTooLargeError' });
    await page.close();
  });
});
