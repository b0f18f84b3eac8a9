import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type {} from '../../app/app/test_hook.ts';
import { type AppOrigin, startAppOrigin } from './app_origin';
import {
  cutTitles,
  launchBrowser,
  newPhonePage,
  nextFrames,
  overflowingTexts,
  saveScreenshot,
  settle,
  smallTexts,
} from './browser';

// The real app (its "e2e" build) on one origin with the local cloud, in headless Chromium at
// phone size, driven through the test hook the build installs.

export const LOCALES = ['zh_CN', 'en_US', 'ru_RU'] as const;
export type Locale = (typeof LOCALES)[number];

export interface RealApp {
  readonly browser: Browser;
  readonly origin: AppOrigin;
}

export interface RealAppOptions {
  /** Flags the file's Chromium starts with besides the usual ones (a fake camera). */
  readonly chromiumFlags?: readonly string[];
}

/** Chromium and the app's origin for the tests of the calling file: up before them, closed after. */
export function useRealApp(options: RealAppOptions = {}): RealApp {
  let browser: Browser | undefined;
  let origin: AppOrigin | undefined;
  beforeAll(async () => {
    origin = await startAppOrigin();
    browser = await launchBrowser([...origin.chromiumFlags, ...(options.chromiumFlags ?? [])]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), origin?.close()]);
  });
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('the real app is reached only inside its tests');
    return part;
  };
  return {
    get browser() {
      return started(browser);
    },
    get origin() {
      return started(origin);
    },
  };
}

export interface OpenOptions {
  /** Set through the hook once the app is up. */
  readonly locale?: Locale;
  /** A fixture account to sign in with (the consent recorded first); signed out without one. */
  readonly account?: string;
  /** The account's password; fixture accounts mostly have "<account>-pass-1". */
  readonly password?: string;
  /** Run on the fresh page before the app is loaded (routes, permissions). */
  readonly prepare?: (page: Page) => Promise<void>;
  /** Run after the locale and the sign-in, before the check that the app has not failed. */
  readonly andThen?: (page: Page) => Promise<void>;
}

const pageErrors = new WeakMap<Page, string[]>();

/**
 * A phone page of its own context on the app: loaded, its test hook up, in `locale`, signed in
 * as `account`, its fonts ready. Throws when the page reported an error on the way.
 */
export async function openApp(app: RealApp, options: OpenOptions = {}): Promise<Page> {
  const page = await newPhonePage(app.browser);
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(String(error)));
  await options.prepare?.(page);
  await page.goto(app.origin.url);
  await page.waitForFunction(() => window.korvaneTest !== undefined);
  if (options.locale)
    await page.evaluate((code) => window.korvaneTest!.setLocale(code), options.locale);
  if (options.account) {
    const { account, password = `${account}-pass-1` } = options;
    await page.evaluate(([a, p]) => window.korvaneTest!.signIn(a!, p!), [account, password]);
  }
  await options.andThen?.(page);
  await page.evaluate(() => document.fonts.ready);
  if (errors.length > 0) throw new Error(`the app failed: ${errors.join('; ')}`);
  return page;
}

/** The app signed out, in `locale`, on the landing; with `consented` the consent dialog is gone. */
export function openSignedOut(app: RealApp, locale: Locale, consented = true): Promise<Page> {
  return openApp(app, {
    locale,
    andThen: async (page) => {
      await page.getByTestId('login-landing').waitFor();
      if (!consented) return;
      await page.getByTestId('privacy-agree').click();
      await expect.poll(() => page.getByTestId('privacy-consent-dialog').count()).toBe(0);
    },
  });
}

/** The errors a page opened by `openApp` has reported so far. */
export function errorsOf(page: Page): readonly string[] {
  return pageErrors.get(page) ?? [];
}

/** Pushes `path` through the hook and waits until its page has slid in and painted. */
export async function openRoute(
  page: Page,
  path: string,
  args?: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    ([p, a]) => window.korvaneTest!.openRoute(p as string, a as never),
    [path, args],
  );
  await nextFrames(page);
}

/** The route shown. */
export function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => window.korvaneTest!.currentRoute());
}

/** The text of `key` in the app's current language. */
export function tr(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => window.korvaneTest!.tr(k), key);
}

/** Waits for the toast of `key` in the app's current language. */
export async function toastShows(page: Page, key: string): Promise<void> {
  const text = await tr(page, key);
  await page.getByTestId('app-toast').filter({ hasText: text }).waitFor();
}

/** The value the simulated device named `device` holds for `param`. */
export function simParam(page: Page, device: string, param: string): Promise<number | undefined> {
  return page.evaluate(([name, p]) => window.korvaneTest!.simParam(name!, p!), [device, param]);
}

/** Connects the signed-in user's device from the home tab and waits for its figures. */
export async function connectFromHome(page: Page): Promise<void> {
  await page.getByTestId('home-main-button').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await page.getByTestId('home-battery-value').waitFor({ timeout: 15_000 });
}

/** No text of the app is drawn smaller than this, in CSS pixels. */
const MIN_TEXT_PX = 12;

/**
 * Once settled, no text leaves its box, is drawn below 12 px or is a title cut for nothing.
 */
export async function expectReadable(page: Page): Promise<void> {
  await settle(page);
  expect(await overflowingTexts(page)).toEqual([]);
  expect(await smallTexts(page, MIN_TEXT_PX)).toEqual([]);
  expect(await cutTitles(page)).toEqual([]);
}

/** `expectReadable`, then a screenshot named `name` in the artifacts. */
export async function looksRight(page: Page, name: string): Promise<void> {
  await expectReadable(page);
  await saveScreenshot(page, name);
}
