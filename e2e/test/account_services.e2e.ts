/*
 * Tests the QR scanner, the update dialogs and joining a dealer on a page whose `window.account`
 * lets a test play the camera and offer updates. One browser and one local cloud serve the whole
 * file, while each test opens its own page. Requests from the page to "/api/" are caught and
 * passed on to the cloud, whose log then shows what was sent. Screens are checked for overflowing
 * text before their picture is saved.
 */
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  launchBrowser,
  newPhonePage,
  nextFrames,
  overflowingTexts,
  saveScreenshot,
  settle,
} from './browser';
import type {} from './kit_page/account_page';

// The QR scanner with its scan-and-act flow over a scripted camera, and the update dialogs, on
// the test page that wires them as start-up will; "/api/" goes to the local cloud.

let browser: Browser;
let cloud: DevCloud;

beforeAll(async () => {
  // Neither needs the other, so they start side by side.
  [browser, cloud] = await Promise.all([launchBrowser(), startDevCloud()]);
});
afterAll(async () => {
  // If the start failed, one of them may be unset, and the optional calls keep the clean-up from
  // adding an error of its own.
  await Promise.all([browser?.close(), cloud?.close()]);
});

const LOCALES = ['zh_CN', 'en_US', 'ru_RU'] as const;
type Locale = (typeof LOCALES)[number];

/**
 * Errors and requests are hooked before the page is loaded, so that nothing from its first moments
 * is missed.
 */
async function openAccountPage(locale: Locale, token = 'token-newcomer-0001'): Promise<Page> {
  const page = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.route('**/api/**', async (route) => {
    const { pathname, search } = new URL(route.request().url());
    // Only the origin is replaced: path and query are kept, and `route.fetch` carries over the
    // method, headers and body of the caught request.
    await route.fulfill({
      response: await route.fetch({ url: `${cloud.url}${pathname}${search}` }),
    });
  });
  await page.goto(`${baseUrl()}account.html?${new URLSearchParams({ locale, token })}`);
  await page.waitForFunction(() => window.account !== undefined);
  // Text widths depend on the fonts, so the checks for overflow have to wait for them.
  await page.evaluate(() => document.fonts.ready);
  if (errors.length > 0) throw new Error(`the account page failed: ${errors.join('; ')}`);
  return page;
}

/**
 * The comparison with an empty list makes a failure name the texts that overflow.
 */
async function expectTidy(page: Page, name: string): Promise<void> {
  await settle(page);
  expect(await overflowingTexts(page)).toEqual([]);
  await saveScreenshot(page, name);
}

describe.each(LOCALES)('account services in %s', (locale) => {
  it('shows the camera error in the scanner', async () => {
    const page = await openAccountPage(locale);
    await page.evaluate(() => window.account!.scan());
    await page.getByTestId('qr-scanner').waitFor();
    await page.evaluate(() => window.account!.fail('permissionDenied'));
    await page.getByTestId('qr-scanner-error').waitFor();
    const error = page.getByTestId('qr-scanner-error');
    expect(await error.getAttribute('data-code')).toBe('permissionDenied');
    // After the title and a colon there must be at least one visible character, so a title without
    // any detail fails.
    expect(await error.textContent()).toMatch(/^(相机错误|Camera error|Ошибка камеры): \S/);
    await expectTidy(page, `account-scanner-camera-error-${locale}`);
    await page.close();
  });

  it('offers the optional update with a way out, and the forced one without', async () => {
    const page = await openAccountPage(locale);
    await page.evaluate(() => window.account!.offerUpdate(false));
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('confirm-dialog-cancel').count()).toBe(1);
    await expectTidy(page, `account-update-optional-${locale}`);
    await dialog.getByTestId('confirm-dialog-cancel').click();
    // The first dialog must be gone before the second is offered, or the same locator could still
    // find the old one.
    await dialog.waitFor({ state: 'detached' });

    await page.evaluate(() => window.account!.offerUpdate(true));
    await dialog.waitFor();
    expect(await dialog.getByTestId('confirm-dialog-cancel').count()).toBe(0);
    // Clicks near the top of the page, beside the dialog. The frames that follow give it time to
    // close, which the forced one must not do.
    await page.mouse.click(195, 40);
    await nextFrames(page);
    expect(await dialog.count()).toBe(1);
    await expectTidy(page, `account-update-forced-${locale}`);
    await dialog.getByTestId('confirm-dialog-confirm').click();
    // The cancelled offer gave false and the confirmed one true. There is no third entry, so the
    // click beside the dialog counted as no answer.
    expect(await page.evaluate(() => window.account!.answers)).toEqual([false, true]);
    await page.close();
  });
});

describe('joining a dealer through the camera', () => {
  it('asks, joins with the scanned code once and tells the member type', async () => {
    const page = await openAccountPage('zh_CN');
    // A customer code of the fixture's dealer.
    const code = 'NORTHCUST01';
    await page.evaluate(() => window.account!.scan());
    await page.getByTestId('qr-scanner').waitFor();
    // Shows the same code twice in one call, as a camera does that keeps seeing it, before the
    // test has answered the question.
    await page.evaluate((text) => {
      window.account!.show(text);
      window.account!.show(text);
    }, `dealer_invite:${code}`);
    const question = page.getByTestId('confirm-dialog');
    await question.waitFor();
    await expectTidy(page, 'account-join-question-zh_CN');
    await question.getByTestId('confirm-dialog-confirm').click();
    await page.getByText('已加入经销商，成员身份：用户').waitFor();
    await expectTidy(page, 'account-joined-zh_CN');
    // The label "dealer_invite:NORTHCUST01" was shown twice, yet one request was sent, with the
    // bare code NORTHCUST01. The success text is awaited first, so the request is already in the
    // log.
    expect(cloud.receivedFor('POST', '/api/dealers/invite/consume').map((r) => r.body)).toEqual([
      { code },
    ]);
    await page.close();
  });
});
