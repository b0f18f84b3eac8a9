import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../../app/app/test_hook.ts';
import { type AppOrigin, startAppOrigin } from './app_origin';
import {
  launchBrowser,
  newPhonePage,
  nextFrames,
  overflowingTexts,
  saveScreenshot,
} from './browser';

// The main road through the real app at phone size: start, consent, sign-in of the demo wearer
// by SMS code, the index page, the mine tab, the language, sign-out.

let browser: Browser;
let origin: AppOrigin;

beforeAll(async () => {
  [browser, origin] = await Promise.all([launchBrowser(), startAppOrigin()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), origin?.close()]);
});

const LOCALES = ['zh_CN', 'en_US', 'ru_RU'] as const;
const DOCK_ENGLISH = 'HomeMy';

async function openFresh(): Promise<{ page: Page; errors: string[] }> {
  const page = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(origin.url);
  await page.waitForFunction(() => window.korvaneTest !== undefined);
  return { page, errors };
}

async function route(page: Page): Promise<string | null> {
  return page.evaluate(() => window.korvaneTest!.currentRoute());
}

async function expectTidy(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await nextFrames(page);
  expect(await overflowingTexts(page)).toEqual([]);
  await saveScreenshot(page, name);
}

describe('the main road', () => {
  it.each(LOCALES)('%s: consent, code sign-in, home, mine, English, sign-out', async (locale) => {
    const { page, errors } = await openFresh();
    await page.getByTestId('login-screen').waitFor();
    expect(await route(page)).toBe('/login');
    await page.getByTestId('privacy-consent-dialog').waitFor();
    await expectTidy(page, `main-road-consent-${locale}`);
    await page.getByTestId('privacy-agree').click();
    await expect.poll(() => page.getByTestId('privacy-consent-dialog').count()).toBe(0);

    await page.evaluate((code) => window.korvaneTest!.setLocale(code), locale);
    await page.evaluate(() => window.korvaneTest!.signInWithCode('13800000001', '246810'));
    expect(await route(page)).toBe('/home');
    await page.getByTestId('korvane-index-page').waitFor();
    // The home tab over the registered device store and device use cases: the wearer's device.
    await page.getByTestId('home-device-card').waitFor();
    await expectTidy(page, `main-road-home-${locale}`);

    // A reload keeps the signed-in page.
    await page.reload();
    await page.getByTestId('korvane-index-page').waitFor();
    await page.getByTestId('home-device-card').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');

    await page.getByTestId('korvane-dock-item-1').click();
    await page.getByTestId('mine-screen').waitFor();
    await expectTidy(page, `main-road-mine-${locale}`);

    await page.getByTestId('mine-row-settings').click();
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-choice-en_US').click();
    await expect.poll(() => page.getByTestId('settings-language-dialog').count()).toBe(0);
    await page.getByTestId('secondary-page-back').click();
    await page.getByTestId('korvane-index-page').waitFor();
    await expect
      .poll(() => page.getByTestId('korvane-bottom-dock').textContent())
      .toBe(DOCK_ENGLISH);
    await expectTidy(page, `main-road-english-${locale}`);

    await page.getByTestId('mine-row-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    expect(await route(page)).toBe('/login');
    await nextFrames(page);
    expect(await page.getByTestId('privacy-consent-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a page pushed while signed out, or opened by its address, lands on sign-in', async () => {
    const { page } = await openFresh();
    await page.evaluate(() => window.korvaneTest!.openRoute('/settings'));
    await expect.poll(() => route(page)).toBe('/login');
    await page.goto(new URL('/settings', origin.url).href);
    await page.waitForFunction(() => window.korvaneTest !== undefined);
    await expect.poll(() => route(page)).toBe('/login');
    await page.getByTestId('login-screen').waitFor();
    await page.context().close();
  });
});
