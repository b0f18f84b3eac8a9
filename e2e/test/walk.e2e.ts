/*
 * Each test opens the app as one account, moves through its pages, runs `expectReadable` on what
 * is shown and closes the browser context, so no page carries over to the next test. The
 * developer's walk takes its paths from the route names module, so a newly exported route is
 * walked unless it is added to `NOT_WALKED`. The other tests follow fixed paths: switching
 * accounts, opening a page without its argument, and a dialog on a connected device.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as routeNames from '../../app_core/common/route_names';
import { saveScreenshot } from './browser';
import { NO_DEALER_ANSWERS, type PageProblems, watchProblems } from './page_problems';
import {
  connectFromHome,
  currentRoute,
  expectReadable,
  LOCALES,
  type Locale,
  openApp,
  openRoute,
  tr,
  useRealApp,
} from './real_app';

// Walks across the real app's pages as a user would, in each language: whatever a page shows,
// its texts stay readable and whole.

const app = useRealApp();

/** Routes the walk leaves out: the sign-in and its reset, the home it starts on, pages that need an argument. */
const NOT_WALKED = new Set([
  routeNames.LOGIN_ROUTE,
  routeNames.PASSWORD_RESET_ROUTE,
  routeNames.HOME_ROUTE,
  routeNames.FEEDBACK_DETAIL_ROUTE,
  routeNames.TUNING_DETAILS_ROUTE,
]);

/** Every other page, as the developer account reaches it signed in, without a device connected. */
const DEVELOPER_PAGES = Object.values(routeNames).filter((path) => !NOT_WALKED.has(path));

/** The titles of the page on top that are cut with an ellipsis. */
function cutTitlesOnTop(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('[data-testid="route-page"]');
    // Several route pages can be in the document at once; the last one counts as the top.
    const top = pages[pages.length - 1];
    // Both widths are whole numbers, so the half pixel only separates equal from larger: 120 in
    // 120 passes, 121 in 120 is reported. With no page at all the list is empty.
    return [...(top?.querySelectorAll('[data-testid="secondary-page-title"] span') ?? [])]
      .filter((title) => title.scrollWidth > title.clientWidth + 0.5)
      .map((title) => title.textContent ?? '');
  });
}

describe.each(LOCALES)('walking the pages in %s', (locale: Locale) => {
  it('every page the developer opens reads whole, its title uncut', async () => {
    const page = await openApp(app, { locale, account: 'developer' });
    // Gathered over the whole loop and compared once at the end, so a failure lists the cut titles
    // with their paths instead of stopping at the first.
    const cut: string[] = [];
    for (const path of DEVELOPER_PAGES) {
      await openRoute(page, path);
      await expectReadable(page);
      cut.push(...(await cutTitlesOnTop(page)).map((title) => `${path}: ${title}`));
      // Slashes become dashes to keep the name a single file name: `/settings` in en_US gives
      // `walk-developer-settings-en_US`.
      await saveScreenshot(page, `walk-developer${path.replace(/\//g, '-')}-${locale}`);
    }
    expect(cut).toEqual([]);
    await page.context().close();
  });

  it('signed out from settings and in as someone else, the mine tab and a page over it read whole', async () => {
    const page = await openApp(app, { locale, account: 'wearer' });
    await openRoute(page, '/settings');
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    // The landing shows that the sign-out is through; signing in before that could overlap with
    // it.
    await page.getByTestId('login-landing').waitFor();
    await page.evaluate(() => window.korvaneTest!.signIn('technician', 'technician-pass-1'));
    await page.getByTestId('korvane-dock-item-1').click();
    // The name must be the new account's: the wearer's left on this tab would fail here.
    await expect.poll(() => page.getByTestId('mine-name').textContent()).toBe('王技师');
    await page.getByTestId('mine-row-my_feedback').click();
    await expect.poll(() => currentRoute(page)).toBe('/feedback');
    await expectReadable(page);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('/home');
    await expectReadable(page);
    await saveScreenshot(page, `walk-mine-after-switching-user-${locale}`);
    await page.context().close();
  });

  it('the address of a fine tuning category without its category shows the category list', async () => {
    const page = await openApp(app, { locale, account: 'technician' });
    await openRoute(page, routeNames.TUNING_DETAILS_ROUTE);
    await page.getByText(await tr(page, 'fine_tuning_walking')).waitFor();
    await expectReadable(page);
    // A page underneath may have a back control of its own, so the last one is pressed.
    await page.getByTestId('secondary-page-back').last().click();
    await expect.poll(() => currentRoute(page)).toBe('/home');
    await page.context().close();
  });

  it('a question whose button label wraps opens without a console error', async () => {
    // Filled by `prepare`, which receives the page through `openApp`, so problems are watched from
    // then on and not just from the dialog.
    let problems: PageProblems | undefined;
    const page = await openApp(app, {
      locale,
      account: 'maintainer',
      prepare: async (p) => {
        problems = watchProblems(p, NO_DEALER_ANSWERS);
      },
    });
    await connectFromHome(page);
    await openRoute(page, routeNames.MAINTENANCE_STEP_RESET_ROUTE);
    await page.getByTestId('step-reset-button').click();
    await page.getByTestId('confirm-dialog-confirm').waitFor();
    await expectReadable(page);
    // Compared after the dialog has been laid out, so that what its opening logged is included.
    expect(problems!.lines).toEqual([]);
    await page.context().close();
  });
});
