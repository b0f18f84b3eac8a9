import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, saveScreenshot } from './browser';
import {
  currentRoute,
  LOCALES,
  type Locale,
  openApp,
  openRoute,
  openSignedOut,
  useRealApp,
} from './real_app';

// The browser's back button in the real app: what is open above the page closes first, the
// sign-in's sub-pages go back as their own back control does, the consent dialog runs its exit,
// and only then does a page leave the stack.

const app = useRealApp();

const WEARER_PHONE = '13800000001';

/** The browser's back button, then two frames for what it set off. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  await nextFrames(page);
}

/** The app is still on screen: the address is still the app's own. */
function expectStillInApp(page: Page): void {
  expect(page.url().startsWith(app.origin.url)).toBe(true);
}

/** Signed in as the wearer on "/settings", opened over the home page. */
async function openSettings(locale: Locale): Promise<Page> {
  const page = await openApp(app, { locale, account: 'wearer' });
  await openRoute(page, '/settings');
  return page;
}

interface BackCase {
  readonly name: string;
  /** Opens the app and what lies above its page; answers the page. */
  readonly open: (locale: Locale) => Promise<Page>;
  /** What one back press must have left. */
  readonly after: (page: Page) => Promise<void>;
}

/** A dialog or sheet that `button` opens on "/settings": back closes it, the page stays. */
function layerOnSettings(name: string, button: string, layer: string): BackCase {
  return {
    name,
    open: async (locale) => {
      const page = await openSettings(locale);
      await page.getByTestId(button).click();
      await page.getByTestId(layer).waitFor();
      return page;
    },
    after: async (page) => {
      await expect.poll(() => page.getByTestId(layer).count()).toBe(0);
      expect(await currentRoute(page)).toBe('/settings');
      expect(await page.getByTestId('settings-logout').isVisible()).toBe(true);
    },
  };
}

/** The sign-in page that `button` opens from the landing: back goes to the landing. */
function signInPage(name: string, button: string): BackCase {
  return {
    name,
    open: async (locale) => {
      const page = await openSignedOut(app, locale);
      await page.getByTestId(button).click();
      await page.getByTestId('login-account').waitFor();
      return page;
    },
    after: async (page) => {
      await page.getByTestId('login-landing').waitFor();
      expect(await page.getByTestId('login-account').count()).toBe(0);
      expect(await currentRoute(page)).toBe('/login');
    },
  };
}

const CASES: readonly BackCase[] = [
  layerOnSettings(
    'an open sheet closes and its page stays',
    'settings-user-agreement',
    'legal-document-sheet',
  ),
  layerOnSettings('an open dialog closes and its page stays', 'settings-logout', 'confirm-dialog'),
  signInPage('the code sign-in page goes to the landing', 'landing-code-login'),
  signInPage('the password sign-in page goes to the landing', 'landing-password-login'),
  {
    name: 'the code entry page goes back to its account page',
    open: async (locale) => {
      const page = await openSignedOut(app, locale);
      await page.getByTestId('landing-code-login').click();
      await page.getByTestId('account-input').fill(WEARER_PHONE);
      await page.getByTestId('account-submit').click();
      await page.getByTestId('login-otp').waitFor();
      await page.getByTestId('app-toast').waitFor({ state: 'detached' });
      return page;
    },
    after: async (page) => {
      await page.getByTestId('login-account').waitFor();
      expect(await page.getByTestId('login-account').getAttribute('data-method')).toBe(
        'verificationCode',
      );
      expect(await page.getByTestId('login-otp').count()).toBe(0);
    },
  },
  {
    name: 'the consent dialog runs its exit',
    open: async (locale) => {
      const page = await openSignedOut(app, locale, false);
      await page.getByTestId('privacy-consent-dialog').waitFor();
      return page;
    },
    after: async (page) => {
      await page.getByTestId('privacy-declined-page').waitFor();
      expect(await page.getByTestId('privacy-agree').count()).toBe(0);
      expect(await currentRoute(page)).toBe('/login');
    },
  },
  {
    name: 'a plain page pops to the one below',
    open: openSettings,
    after: async (page) => {
      await expect.poll(() => currentRoute(page)).toBe('/home');
      await expect
        .poll(() => page.locator('[data-testid="route-page"]').last().getAttribute('data-route'))
        .toBe('/home');
    },
  },
];

describe.each(LOCALES)('the browser back, %s', (locale) => {
  it.each(CASES)('$name', async ({ name, open, after }) => {
    const page = await open(locale);
    const shot = name.replaceAll(' ', '-');
    await saveScreenshot(page, `back-${shot}-before-${locale}`);
    await pressBack(page);
    expectStillInApp(page);
    await after(page);
    await saveScreenshot(page, `back-${shot}-after-${locale}`);
    await page.context().close();
  });
});

describe('the browser back with nothing to take it', () => {
  it('goes back past the app from the landing, as the browser would', async () => {
    const page = await openSignedOut(app, 'zh_CN');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});
