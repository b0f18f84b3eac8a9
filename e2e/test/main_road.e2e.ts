/*
 * Follows one user through the whole app in a single page, so each step starts from the state the
 * one before it left: consent, session, language and finally the sign-out. A second test checks
 * that a signed-out user cannot reach a page that needs a session. Screens are compared along the
 * way, and the page's collected errors are read at the end.
 */
import { describe, expect, it } from 'vitest';
import { nextFrames } from './browser';
import { currentRoute, errorsOf, LOCALES, looksRight, openApp, useRealApp } from './real_app';

// The main road through the real app at phone size: start, consent, sign-in of the demo wearer
// by SMS code, the index page, the mine tab, the language, sign-out.

const app = useRealApp();

/**
 * The labels of the dock's two items, "Home" and "My", which textContent joins without a space.
 */
const DOCK_ENGLISH = 'HomeMy';

describe('the main road', () => {
  it.each(LOCALES)('%s: consent, code sign-in, home, mine, English, sign-out', async (locale) => {
    const page = await openApp(app);
    await page.getByTestId('login-screen').waitFor();
    expect(await currentRoute(page)).toBe('/login');
    await page.getByTestId('privacy-consent-dialog').waitFor();
    await looksRight(page, `main-road-consent-${locale}`);
    await page.getByTestId('privacy-agree').click();
    await expect.poll(() => page.getByTestId('privacy-consent-dialog').count()).toBe(0);

    await page.evaluate((code) => window.korvaneTest!.setLocale(code), locale);
    // Signs in through the test hook instead of typing. evaluate waits for the promise the hook
    // returns, so the route can be read directly afterwards without polling.
    await page.evaluate(() => window.korvaneTest!.signInWithCode('13800000001', '246810'));
    expect(await currentRoute(page)).toBe('/home');
    await page.getByTestId('korvane-index-page').waitFor();
    // The home tab over the registered device store and device use cases: the wearer's device.
    await page.getByTestId('home-device-card').waitFor();
    await looksRight(page, `main-road-home-${locale}`);

    // A reload keeps the signed-in page.
    await page.reload();
    await page.getByTestId('korvane-index-page').waitFor();
    await page.getByTestId('home-device-card').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');

    await page.getByTestId('korvane-dock-item-1').click();
    await page.getByTestId('mine-screen').waitFor();
    await looksRight(page, `main-road-mine-${locale}`);

    await page.getByTestId('mine-row-settings').click();
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-choice-en_US').click();
    await expect.poll(() => page.getByTestId('settings-language-dialog').count()).toBe(0);
    await page.getByTestId('secondary-page-back').click();
    await page.getByTestId('korvane-index-page').waitFor();
    // Polled because the dock's text follows the language change. In the en_US run the choice
    // repeats the current language, and the same text is expected.
    await expect
      .poll(() => page.getByTestId('korvane-bottom-dock').textContent())
      .toBe(DOCK_ENGLISH);
    await looksRight(page, `main-road-english-${locale}`);

    await page.getByTestId('mine-row-settings').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    expect(await currentRoute(page)).toBe('/login');
    // Gives a consent dialog time to appear before its absence is checked; the consent given at
    // the start must outlive the sign-out.
    await nextFrames(page);
    expect(await page.getByTestId('privacy-consent-dialog').count()).toBe(0);
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it('a page pushed while signed out, or opened by its address, lands on sign-in', async () => {
    const page = await openApp(app);
    // First the push inside the running app, then below a full load of the same address; both have
    // to end on sign-in.
    await page.evaluate(() => window.korvaneTest!.openRoute('/settings'));
    await expect.poll(() => currentRoute(page)).toBe('/login');
    await page.goto(new URL('/settings', app.origin.url).href);
    // The load replaces the document and its test hook with it, so the test waits until the new
    // start has set the hook again.
    await page.waitForFunction(() => window.korvaneTest !== undefined);
    await expect.poll(() => currentRoute(page)).toBe('/login');
    await page.getByTestId('login-screen').waitFor();
    await page.context().close();
  });
});
