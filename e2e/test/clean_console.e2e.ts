/*
 * Walks the app's pages once per locale, with one test for each kind of visitor, and fails when a
 * walk has collected a problem that is not expected. `open` starts the app with the problem
 * watcher attached, the test then moves along by test ids and routes, and `shot` keeps a picture
 * at each stop. The watcher's `lines` gather over the whole walk and are compared once, just
 * before the context is closed. Between the stops, waits for elements and polls of the route keep
 * the steps in order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, settle } from './browser';
import { NO_DEALER_ANSWERS as EXPECTED, watchProblems } from './page_problems';
import {
  connectFromHome,
  currentRoute,
  LOCALES,
  type Locale,
  type OpenOptions,
  openApp,
  openRoute,
  tr,
  useRealApp,
} from './real_app';

// Every built page of the real app at phone size, visited as a user with the permissions it
// needs: the console stays clean (no error, no warning), no request fails and none is refused.

const app = useRealApp();

/** The page with its problems watched from the first request on. */
async function open(options: OpenOptions) {
  // Filled in by the `prepare` callback, because the watcher needs the page object, which
  // `openApp` creates and hands over there.
  let problems: ReturnType<typeof watchProblems> | undefined;
  const page = await openApp(app, {
    ...options,
    prepare: async (p) => {
      // The watcher goes on before the caller's own `prepare`, so that whatever that one sets off
      // on the page is already recorded.
      problems = watchProblems(p, EXPECTED);
      await options.prepare?.(p);
    },
  });
  // The `!` relies on `openApp` having run `prepare` before it resolves. The watcher is returned
  // whole, not its lines, because the lines are read at the end of the walk.
  return { page, problems: problems! };
}

/** Once the page has settled: a screenshot to look at. */
async function shot(page: Page, name: string): Promise<void> {
  // Settling comes first, or the picture could catch a transition halfway. Callers put the locale
  // into `name`, since the runs for the different locales would otherwise write to the same
  // `walk-` name.
  await settle(page);
  await saveScreenshot(page, `walk-${name}`);
}

/**
 * Presses the last back button in the document, the one of the topmost page: a page that stays
 * mounted underneath may have its own, and Playwright refuses to click a locator that matches
 * several elements.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('secondary-page-back').last().click();
}

describe.each(LOCALES)('every page in %s', (locale: Locale) => {
  it('signed out: consent, the landing, the code and password pages, the reset inside sign-in', async () => {
    const { page, problems } = await open({ locale });
    await page.getByTestId('login-landing').waitFor();
    await page.getByTestId('privacy-consent-dialog').waitFor();
    await shot(page, `consent-${locale}`);
    await page.getByTestId('privacy-agree').click();
    // Polled, because the dialog may still be closing when the click returns.
    await expect.poll(() => page.getByTestId('privacy-consent-dialog').count()).toBe(0);
    await shot(page, `landing-${locale}`);
    await page.getByTestId('landing-code-login').click();
    await page.getByTestId('account-input').waitFor();
    await shot(page, `code-login-${locale}`);
    await page.getByTestId('account-input').fill('13800000001');
    await page.getByTestId('account-submit').click();
    await page.getByTestId('login-otp').waitFor();
    // The toast has to leave before the picture is taken. If it is already gone, the wait for
    // `detached` passes at once.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await shot(page, `code-entry-${locale}`);
    // It takes two steps back, out of the code entry and then out of the code sign-in, because the
    // password button pressed next is on the landing.
    await page.getByTestId('otp-back').click();
    await page.getByTestId('auth-back').click();
    await page.getByTestId('landing-password-login').click();
    await page.getByTestId('password-input').waitFor();
    await shot(page, `password-login-${locale}`);
    await page.getByTestId('forgot-password').click();
    await page.getByTestId('login-reset').waitFor();
    await shot(page, `login-reset-${locale}`);
    // Comparing the lines themselves rather than their count makes a failure print what went
    // wrong.
    expect(problems.lines).toEqual([]);
    await page.context().close();
  });

  it('the wearer: home, mine, settings, the mine route, mode adjust, password reset', async () => {
    const { page, problems } = await open({ locale, account: 'wearer' });
    await page.getByTestId('home-device-card').waitFor();
    await shot(page, `home-${locale}`);
    await page.getByTestId('korvane-dock-item-1').click();
    await page.getByTestId('mine-screen').waitFor();
    await shot(page, `mine-tab-${locale}`);
    await page.getByTestId('mine-row-settings').click();
    await page.getByTestId('settings-language').waitFor();
    await shot(page, `settings-${locale}`);
    await back(page);
    await page.getByTestId('korvane-index-page').waitFor();
    await openRoute(page, '/mine');
    // The mine screen is now open as a route of its own. The copy from the dock tab may still be
    // mounted, hence `last()`.
    await page.getByTestId('mine-screen').last().waitFor();
    await shot(page, `mine-route-${locale}`);
    await openRoute(page, '/adjust');
    await page.getByTestId('mode-adjust-screen').waitFor();
    await shot(page, `adjust-${locale}`);
    await openRoute(page, '/auth/password-reset');
    await page.getByTestId('reset-card').waitFor();
    await shot(page, `password-reset-${locale}`);
    // Reloaded at a nested route, the page finds its script and icon at the origin's root.
    await page.reload();
    // The page object outlives a reload, so the assertion below covers the second load as well.
    await page.getByTestId('reset-card').waitFor();
    expect(problems.lines).toEqual([]);
    await page.context().close();
  });

  it('the technician, connected: the adjustment menu, fine tuning and each category, training', async () => {
    const { page, problems } = await open({ locale, account: 'technician' });
    await connectFromHome(page);
    await shot(page, `home-connected-${locale}`);
    await page.getByTestId('home-main-button').click();
    // The click returns before the router has moved, so the route is polled rather than read once.
    await expect.poll(() => currentRoute(page)).toBe('/parameters');
    await page.getByTestId('menu-fine_tuning').waitFor();
    await shot(page, `menu-${locale}`);
    await page.getByTestId('menu-fine_tuning').click();
    await expect.poll(() => currentRoute(page)).toBe('/fine_tuning');
    await shot(page, `fine-tuning-${locale}`);
    // Pairs a category's text key with a parameter that must appear on its page. `tr` turns the
    // key into the text shown in the current locale, so the same loop works for each language.
    for (const [category, first] of [
      ['fine_tuning_sit_to_stand', 'walking_stance_flex'],
      ['fine_tuning_walking', 'walking_swing_strain_above'],
      ['fine_tuning_slope_stairs', 'walking_stance_flex_addon'],
    ] as const) {
      await page.getByText(await tr(page, category)).click();
      await page.locator(`[data-param="${first}"]`).waitFor();
      await shot(page, `tuning-details-${category}-${locale}`);
      await back(page);
      // The next turn looks for its category on this page, so the way back has to be complete
      // before the loop goes on.
      await expect.poll(() => currentRoute(page)).toBe('/fine_tuning');
    }
    // `/fine_tuning` was opened from `/parameters`, and that from home, so home is two steps back.
    await back(page);
    await back(page);
    await expect.poll(() => currentRoute(page)).toBe('/home');
    await page.getByTestId('home-mode-ConstDamp').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => currentRoute(page)).toBe('/training');
    await page.getByTestId('training-scene-custom').waitFor();
    await shot(page, `training-${locale}`);
    expect(problems.lines).toEqual([]);
    await page.context().close();
  });

  it('the technician, reloading a fine tuning category: the page asks to connect', async () => {
    const { page, problems } = await open({ locale, account: 'technician' });
    await connectFromHome(page);
    await openRoute(page, '/fine_tuning');
    await page.getByText(await tr(page, 'fine_tuning_walking')).click();
    await page.locator('[data-param="walking_swing_strain_above"]').waitFor();
    // The reload discards the page's script state, and the connection made above with it, while
    // the address still names the category page.
    await page.reload();
    // The hook vanishes with the old document. Waiting for it means that the route is asked of the
    // restarted app.
    await page.waitForFunction(() => window.korvaneTest !== undefined);
    await expect.poll(() => currentRoute(page)).toBe('/tuning_details');
    await page.getByTestId('device-connect-state').waitFor();
    // `count()` does not wait, so it is read only after the connect state is up: a missing link
    // must not be shown as a device without parameters.
    expect(await page.getByTestId('parameters-none').count()).toBe(0);
    await shot(page, `tuning-details-no-link-${locale}`);
    await page.getByTestId('device-connect-button').click();
    // The 15 s have to cover the new connection and the reading of the parameters, since the row
    // appears only after both.
    await page.locator('[data-param="walking_swing_strain_above"]').waitFor({ timeout: 15_000 });
    await shot(page, `tuning-details-connected-again-${locale}`);
    expect(problems.lines).toEqual([]);
    await page.context().close();
  });

  it('the tuner: the preset page', async () => {
    const { page, problems } = await open({ locale, account: 'tuner' });
    await openRoute(page, '/preset');
    await page.getByTestId('preset-card').first().waitFor();
    await shot(page, `preset-${locale}`);
    expect(problems.lines).toEqual([]);
    await page.context().close();
  });

  it('the dealer owner: dealer management', async () => {
    const { page, problems } = await open({
      locale,
      account: 'dealerowner',
      password: 'dealer-pass-1',
    });
    await openRoute(page, '/dealer-management');
    // Waiting for a member's name, not just the page's frame, puts the list into the picture.
    await page.getByTestId('dealer-member-name').first().waitFor();
    await shot(page, `dealer-management-${locale}`);
    expect(problems.lines).toEqual([]);
    await page.context().close();
  });
});
