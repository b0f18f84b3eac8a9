/*
 * Drives three developer pages over a simulated knee in each locale: a parameter is switched, a
 * stress test runs to its end and pushed log entries are pulled and shown. `openConnected` signs
 * in, links the knee and then opens the route, while the log test takes these steps itself because
 * it feeds the knee in between. Results are read from the page and, for the switch, from the
 * knee's side. The last tests open each page with two accounts and without a link, to see it once
 * open and once locked.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  connectFromHome,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  openRoute,
  simParam,
  tr,
  useRealApp,
} from './real_app';

// The developer parameter page, the communication stress test and the device notify-log page in
// the real app at phone size, over the developer's knee "KV-0012".

const app = useRealApp();
/**
 * Names the simulated device when a parameter is read from it and when logs are pushed to it, so
 * it has to be the one that `connectFromHome` links for this account.
 */
const KNEE = 'KV-0012';

async function openConnected(locale: Locale, path: string, account = 'developer'): Promise<Page> {
  const page = await openApp(app, { locale, account });
  // The link is made from the home page, so it has to come before the route is opened.
  await connectFromHome(page);
  await openRoute(page, path);
  return page;
}

describe.each(LOCALES)('the developer parameter tools in %s', (locale) => {
  it('parameter page: a card per parameter, a switch written at once, the more-actions menu', async () => {
    const page = await openConnected(locale, '/param');
    await page.getByTestId('parameter-slider-card').first().waitFor();
    expect(await page.getByTestId('secondary-page-title').last().textContent()).toBe(
      await tr(page, 'parameter_settings'),
    );
    await looksRight(page, `developer-parameters-${locale}`);
    // The switches share their test ids, so the right one is found through the parameter name on
    // its card.
    const lock = page
      .getByTestId('parameter-switch-card')
      .filter({ hasText: 'intuitive_lock_flag' })
      .getByTestId('parameter-switch');
    await lock.click();
    // Read from the simulated knee, not from the switch on the page. Nothing has been saved at
    // this point, so the 1 shows that the click alone wrote the value; it is polled because the
    // write arrives after the click.
    await expect.poll(() => simParam(page, KNEE, 'intuitive_lock_flag')).toBe(1);
    await page.getByTestId('parameter-more-actions').click();
    // The whole list is compared, so an additional entry or another order fails too.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      await tr(page, 'refresh_button'),
      await tr(page, 'restore_defaults_button'),
      await tr(page, 'save_parameters'),
    ]);
    await looksRight(page, `developer-parameters-menu-${locale}`);
    await page.getByTestId('parameter-action-save').click();
    await page.getByTestId('preset-name-dialog').waitFor();
    await looksRight(page, `developer-parameters-preset-${locale}`);
  });

  it('stress test: 100 verifications after the warning, then the counts', async () => {
    const page = await openConnected(locale, '/debug/stress_test');
    await page.getByTestId('stress-card').waitFor();
    // This Chinese text is expected in each locale, unlike the titles and menu entries that go
    // through `tr`.
    expect(await page.getByTestId('stress-main-button').textContent()).toBe('开始压力测试');
    await looksRight(page, `developer-stress-idle-${locale}`);
    // The anchors matter: a plain filter for 100 would also match a choice such as 1000.
    await page.getByTestId('stress-choice').filter({ hasText: /^100$/ }).click();
    await page.getByTestId('stress-main-button').click();
    const confirm = page.getByTestId('confirm-dialog-confirm');
    await confirm.waitFor();
    await looksRight(page, `developer-stress-warning-${locale}`);
    // The button can still be disabled when the dialog appears, so it gets up to 6 s to open up.
    await expect.poll(() => confirm.isEnabled(), { timeout: 6_000 }).toBe(true);
    await confirm.click();
    // The text reaches this wording only when all 100 verifications are through, for which the
    // poll allows a minute.
    await expect
      .poll(() => page.getByTestId('stress-progress-text').textContent(), { timeout: 60_000 })
      .toBe('已完成 100 次验证');
    const metrics = await page.getByTestId('stress-metric-value').allTextContents();
    // Only the first two figures are compared; those after them are left open.
    expect(metrics.slice(0, 2)).toEqual(['100', '0']);
    await looksRight(page, `developer-stress-done-${locale}`);
  });

  it("notify-log page: pulls the knee's logs and shows them in hex and as text", async () => {
    // `openConnected` does not fit here, because the entries must be on the knee before the page
    // opens and pulls them.
    const page = await openApp(app, { locale, account: 'developer' });
    await connectFromHome(page);
    // The callback runs in the browser and cannot see the test's constants, so the knee's name is
    // passed in as an argument.
    await page.evaluate((knee) => {
      window.korvaneTest!.pushSimNotifyLogs(knee, [
        {
          logId: 41,
          level: 1,
          target: 2,
          type: 1,
          timestamp: 1_767_000_000,
          timeout: 30,
          content: 'Hello',
        },
        {
          logId: 42,
          level: 3,
          target: 2,
          type: 2,
          timestamp: 1_767_000_600,
          timeout: 5,
          content: 'motor stall',
        },
        {
          logId: 43,
          level: 0,
          target: 1,
          type: 0,
          timestamp: 1_766_999_000,
          timeout: 0,
          content: new Uint8Array([0x48, 0x69, 0x00, 0x0a]),
        },
      ]);
    }, KNEE);
    await openRoute(page, '/notify_log');
    await page.getByTestId('notify-card').first().waitFor({ timeout: 20_000 });
    // The first card can appear while the pull is still running, so the titles are compared only
    // when loading is over.
    await expect
      .poll(() => page.getByTestId('notify-refresh').getAttribute('data-loading'), {
        timeout: 20_000,
      })
      .toBe('false');
    // The order follows the timestamps, newest first, not the ids: #42 at 1,767,000,600, #41 at
    // 1,767,000,000, then #43 at 1,766,999,000, although it has the highest id and was pushed
    // last.
    expect(await page.getByTestId('notify-title').allTextContents()).toEqual([
      '日志 #42',
      '日志 #41',
      '日志 #43',
    ]);
    // The first card is log 42, whose text `motor stall` appears as its ASCII bytes: `6d` is m,
    // `6f` is o, `20` is the space.
    expect(await page.getByTestId('notify-content').first().textContent()).toBe(
      '6d 6f 74 6f 72 20 73 74 61 6c 6c',
    );
    await looksRight(page, `developer-notify-log-${locale}`);
    await page.getByTestId('notify-mode').click();
    expect(await page.getByTestId('notify-content').first().textContent()).toBe('motor stall');
    await looksRight(page, `developer-notify-log-text-${locale}`);
    // The test stops at the question; without the confirmation nothing is cleared.
    await page.getByTestId('notify-clear').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await looksRight(page, `developer-notify-log-clear-${locale}`);
  });
});

/** Each page, an account that holds its feature, and one that does not. */
const GATES: [string, string, string, string][] = [
  ['/param', 'commander', 'stresser', 'parameter-more-actions'],
  ['/debug/stress_test', 'stresser', 'commander', 'stress-card'],
  ['/notify_log', 'developer', 'toolsonly', 'notify-refresh'],
];

describe('the developer parameter tools behind their features', () => {
  // The title takes up the first three entries of a row. The fourth is the test id of an element
  // that belongs to the unlocked page.
  it.each(GATES)('%s opens for %s and is locked for %s', async (path, holder, other, testId) => {
    const open = await openApp(app, { locale: 'zh_CN', account: holder });
    await openRoute(open, path);
    await open.getByTestId(testId).first().waitFor();
    // Absence is checked only after the expected element has appeared, because `count()` does not
    // wait and would also give 0 on a page still loading.
    expect(await open.getByTestId('feature-lock').count()).toBe(0);
    await open.context().close();
    const locked = await openApp(app, { locale: 'zh_CN', account: other });
    await openRoute(locked, path);
    await locked.getByTestId('feature-lock').waitFor();
    expect(await locked.getByTestId(testId).count()).toBe(0);
    await locked.context().close();
  });
});
