/*
 * Starts one browser and one local cloud for the whole file and opens the storage page in a fresh
 * context per test. The tests call the adapters through `window.storage` inside the page, so the
 * answers come from the browser's own network and language settings.
 */
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import { unusedLoopbackUrl } from '@korvane/platform/node';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './browser';

// The reachability probe and the phone language as a web view sees them.

let browser: Browser;
let cloud: DevCloud;

beforeAll(async () => {
  [browser, cloud] = await Promise.all([launchBrowser(), startDevCloud()]);
});
afterAll(async () => {
  // Optional calls, since a failed `beforeAll` leaves both variables unset.
  await Promise.all([browser?.close(), cloud?.close()]);
});

async function openStoragePage(locale = 'en-US'): Promise<Page> {
  // The locale belongs to the context, so each language needs a new one.
  const page = await (await browser.newContext({ locale })).newPage();
  await page.goto(`${baseUrl()}storage/index.html`);
  // The page's script sets `window.storage`; calls made before that would find it undefined.
  await page.waitForFunction(() => window.storage !== undefined);
  return page;
}

describe('the reachability probe in a browser', () => {
  it('counts the service as reachable from another origin by a HEAD request, and a dead port as not', async () => {
    const page = await openStoragePage();
    const dead = await unusedLoopbackUrl();
    const answers = await page.evaluate(
      async ([service, nobody]) => [
        await window.storage!.probe(service!),
        await window.storage!.probe(nobody!),
      ],
      [cloud.url, dead],
    );
    expect(answers).toEqual([true, false]);
    // Shows that the `true` came from a request that reached the cloud.
    expect(cloud.receivedFor('HEAD', '/').length).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('the phone language', () => {
  it.each([
    ['ru-RU', { languageCode: 'ru', countryCode: 'RU' }],
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['fr', { languageCode: 'fr', countryCode: null }],
  ])('a web view set to %s', async (locale, want) => {
    const page = await openStoragePage(locale);
    expect(await page.evaluate(() => window.storage!.deviceLocale())).toEqual(want);
    await page.context().close();
  });
});
