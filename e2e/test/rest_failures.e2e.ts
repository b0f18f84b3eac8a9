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
  await page.route('**/api/**', async (route) => {
    const { pathname, search } = new URL(route.request().url());
    await route.fulfill({
      response: await route.fetch({ url: `${cloud.url}${pathname}${search}` }),
    });
  });
  const cdp = await page.context().newCDPSession(page);
  const waiting: ((event: ThrownEvent) => void)[] = [];
  cdp.on('Runtime.exceptionThrown', (event) => waiting.shift()?.(event as ThrownEvent));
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
      if (value === undefined) continue;
      if (typeof value.value === 'string') texts.push(value.value);
      if (value.description !== undefined) texts.push(value.description);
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
    expect(texts).toContain('{"identifier":null,"account":"wearer","password":"***"}');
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
