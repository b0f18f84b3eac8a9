import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentRoute, errorsOf, LOCALES, looksRight, openApp, useRealApp } from './real_app';

// One signed-in user after another in the real app at phone size: the wearer's mine tab kept by
// a reload, a sign-out under the loading overlay, then the tuner's own home.

const app = useRealApp();

const TUNER_PHONE = '13800000005';
/** The tuner's bound knee in the local cloud's fixture: it has no name of its own. */
const TUNER_KNEE = '膝关节 0009';

interface SignOutMarks {
  confirmed?: number;
  overlay?: number;
  signIn?: number;
}

/**
 * Has the page note on its own clock when the confirmation is tapped and when the loading
 * overlay and the sign-in page first show.
 */
function watchSignOut(page: Page): Promise<void> {
  return page.evaluate(() => {
    const marks: SignOutMarks = {};
    (window as { signOutMarks?: SignOutMarks }).signOutMarks = marks;
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (target?.closest('[data-testid="confirm-dialog-confirm"]'))
          marks.confirmed ??= performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-overlay"]'))
        marks.overlay ??= performance.now();
      if (document.querySelector('[data-testid="login-screen"]'))
        marks.signIn ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function signOutMarks(page: Page): Promise<Required<SignOutMarks>> {
  return page.evaluate(
    () => (window as { signOutMarks?: SignOutMarks }).signOutMarks as Required<SignOutMarks>,
  );
}

const mineShown = (page: Page) =>
  page.getByTestId('korvane-index-tab-1').getAttribute('data-shown');

describe('one signed-in user after another', () => {
  it.each(LOCALES)(
    '%s: the wearer on My through a reload, signs out, the tuner gets their own home',
    async (locale) => {
      const page = await openApp(app, { locale, account: 'wearer' });
      await page.getByTestId('home-device-card').waitFor();

      await page.getByTestId('korvane-dock-item-1').click();
      await page.getByTestId('mine-screen').waitFor();
      expect(new URL(page.url()).search).toBe('?tab=mine');
      await page.reload();
      await page.getByTestId('mine-screen').waitFor();
      expect(await mineShown(page)).toBe('true');
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/home?tab=mine');
      await looksRight(page, `session-mine-reloaded-${locale}`);

      await page.getByTestId('mine-row-settings').click();
      await page.getByTestId('settings-logout').click();
      await watchSignOut(page);
      await page.getByTestId('confirm-dialog-confirm').click();
      await page.getByTestId('login-screen').waitFor();
      const marks = await signOutMarks(page);
      expect(marks.overlay).toBeLessThan(marks.signIn);
      expect(marks.overlay - marks.confirmed).toBeLessThan(250);
      expect(marks.signIn - marks.confirmed).toBeLessThan(1000);
      expect(await currentRoute(page)).toBe('/login');

      await page.getByTestId('landing-password-login').click();
      await page.getByTestId('account-input').fill(TUNER_PHONE);
      await page.getByTestId('password-input').fill('tuner-pass-1');
      await page.getByTestId('account-submit').click();
      await page.getByTestId('korvane-index-page').waitFor();
      await expect.poll(() => page.getByTestId('home-device-name').textContent()).toBe(TUNER_KNEE);
      expect(await mineShown(page)).toBe('false');
      expect(new URL(page.url()).search).toBe('');
      await looksRight(page, `session-tuner-home-${locale}`);
      expect(errorsOf(page)).toEqual([]);
      await page.context().close();
    },
  );

  it('a channel that never answers holds the sign-out under the overlay for 10 s at most', async () => {
    const page = await openApp(app, { locale: 'en_US', account: 'wearer' });
    await page.getByTestId('home-device-card').waitFor();
    app.origin.cloud.telemetry.ackPolicy = { mode: 'never' };
    try {
      await page.getByTestId('korvane-dock-item-1').click();
      await page.getByTestId('mine-row-settings').click();
      await page.getByTestId('settings-logout').click();
      await watchSignOut(page);
      await page.getByTestId('confirm-dialog-confirm').click();
      await page.getByTestId('loading-overlay').waitFor();
      await looksRight(page, 'session-signing-out-en_US');
      await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
      const marks = await signOutMarks(page);
      expect(marks.overlay - marks.confirmed).toBeLessThan(250);
      // The hand-over's 10 s and the rest of the sign-out.
      expect(marks.signIn - marks.confirmed).toBeLessThan(10_500);
      // The overlay leaves with the sign-in screen's arrival (a busy machine may draw one frame between).
      await expect
        .poll(() => page.getByTestId('loading-overlay').count(), { timeout: 1_000 })
        .toBe(0);
    } finally {
      app.origin.cloud.telemetry.ackPolicy = { mode: 'onTime' };
    }
    await page.context().close();
  });
});
