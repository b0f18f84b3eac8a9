/*
 * Drives the storage page through its `window.storage` hook and checks what the browser still
 * holds after a reload. A test fills the storage, opens the user store box, reloads so that
 * nothing left in page memory can answer, and opens the box again before reading. Reading back is
 * only half of the proof: the raw dump is searched too, since a correct read says nothing about
 * how the value is stored. Both tests share one browser but not its storage.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser } from './browser';

// The web protected box: values sealed with AES-GCM under a non-extractable key kept in
// IndexedDB, and the move of a plain session box into it.

const TOKEN = 'token-wearer-0001-secret';
const USER = { id: 'user-wearer', nickname: '小林', token: TOKEN };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The storage page in a context of its own, so each test starts with empty storage. */
async function openStoragePage(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const errors: string[] = [];
  // Attached before `goto`, so an error thrown while the page loads is collected as well.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${baseUrl()}storage/index.html`);
  await page.waitForFunction(() => window.storage !== undefined);
  if (errors.length > 0) throw new Error(`the storage page failed: ${errors.join('; ')}`);
  return page;
}

/**
 * A reload drops the page's memory but stays in the same context, so localStorage and IndexedDB
 * survive. The hook that comes back is a new one: callers open the box again before they read.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.storage !== undefined);
}

describe('the web protected box', () => {
  it('keeps a session across a reload with no value holding the token in the clear', async () => {
    const page = await openStoragePage();
    await page.evaluate(
      async ({ token, user }) => {
        await window.storage!.openUserStoreBox();
        await window.storage!.write('user::login', token);
        await window.storage!.write('user::info', user);
      },
      { token: TOKEN, user: USER },
    );
    await reload(page);
    const restored = await page.evaluate(async () => {
      await window.storage!.openUserStoreBox();
      return {
        login: await window.storage!.read('user::login'),
        info: await window.storage!.read('user::info'),
        keys: (await window.storage!.keys()).sort(),
      };
    });
    expect(restored).toEqual({ login: TOKEN, info: USER, keys: ['user::info', 'user::login'] });

    const stored = await page.evaluate(() => window.storage!.dumpStorage());
    // One sealed text for each of the two values written.
    expect(stored.filter((text) => text.startsWith('iv='))).toHaveLength(2);
    expect(stored.filter((text) => text.includes(TOKEN))).toEqual([]);
    // The user object holds the token and the nickname, so the nickname shows whether the rest of
    // the object is readable too.
    expect(stored.filter((text) => text.includes('小林'))).toEqual([]);
    expect(await page.evaluate(() => window.storage!.boxKeyExtractable())).toBe(false);
    await page.context().close();
  });
});

describe('moving a plain session box', () => {
  it('moves every key over and leaves no plain "user_store" key behind', async () => {
    const page = await openStoragePage();
    const language = { languageCode: 'ru', countryCode: 'RU' };
    await page.evaluate(
      async ({ token, user, language }) => {
        await window.storage!.seedPlain('user_store', {
          'user::login': token,
          'user::info': user,
          'user::language': language,
        });
        await window.storage!.seedPlain('device_store', { 'device::custom_names': {} });
      },
      { token: TOKEN, user: USER, language },
    );
    const before = await page.evaluate(() => Object.keys(localStorage));
    // Counted before the box is opened: three seeded keys, three entries. Without this, the empty
    // list expected after the move could pass on a seed that wrote nothing.
    expect(before.filter((key) => key.includes('user_store.'))).toHaveLength(3);

    // Opening the box is the whole trigger; the test calls no separate move.
    await page.evaluate(() => window.storage!.openUserStoreBox());
    const plainKeys = await page.evaluate(() => Object.keys(localStorage));
    // The filter has no trailing dot this time, so an entry that merely mentions the box also
    // counts as left behind.
    expect(plainKeys.filter((key) => key.includes('user_store'))).toEqual([]);
    expect(plainKeys.filter((key) => key.includes('device_store.'))).toHaveLength(1);

    await reload(page);
    const moved = await page.evaluate(async () => {
      await window.storage!.openUserStoreBox();
      return {
        login: await window.storage!.read('user::login'),
        info: await window.storage!.read('user::info'),
        language: await window.storage!.read('user::language'),
      };
    });
    expect(moved).toEqual({ login: TOKEN, info: USER, language });
    const stored = await page.evaluate(() => window.storage!.dumpStorage());
    expect(stored.filter((text) => text.includes(TOKEN))).toEqual([]);
    await page.context().close();
  });
});
