/*
 * Checks the overlay shown while a device connection is being recovered, in each of the three
 * languages. The recovery scene is steered through `window.recovery`, which starts a reconnect or
 * an absence and reports what the dialog beneath received. One test holds the overlay over an open
 * dialog and tries to get past it; the other follows it from appearing to leaving.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, nextFrames, openPhonePage, saveScreenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const LOCALES = ['zh_CN', 'en_US', 'ru_RU'] as const;

async function openScene(locale: string): Promise<Page> {
  const page = await openPhonePage(browser, { scene: 'recovery', locale });
  await page.waitForFunction(() => window.recovery !== undefined);
  return page;
}

describe.each(LOCALES)('the connection recovery overlay in %s', (locale) => {
  it('covers an open dialog while the store reconnects; no tap gets through and back does nothing', async () => {
    const page = await openScene(locale);
    await page.evaluate(() => window.recovery!.ask());
    await page.getByTestId('confirm-dialog-confirm').waitFor();
    await page.evaluate(() => window.recovery!.reconnect());
    const card = page.getByRole('status');
    await card.waitFor();
    const label = await page.evaluate(() => window.kit!.tr('connecting'));
    expect(await card.getAttribute('aria-label')).toBe(label);
    expect((await card.textContent())?.trim()).toBe(label);
    await nextFrames(page);
    await saveScreenshot(page, `${locale}-device-recovery-overlay`);

    const confirm = page.getByTestId('confirm-dialog-confirm');
    // Clicks by coordinates: a locator's own click waits until its element can receive the
    // pointer, so under the overlay it would time out instead of testing the tap.
    const box = (await confirm.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await nextFrames(page);
    expect(await page.evaluate(() => window.recovery!.back())).toBe(true);
    await nextFrames(page);
    // No answer recorded and the dialog still open: neither the tap nor back reached it.
    expect(
      await page.evaluate(() => [window.recovery!.answers.length, window.recovery!.dialogOpen]),
    ).toEqual([0, true]);

    const fontSize = await page
      .getByRole('status')
      .locator('span')
      .last()
      .evaluate((el) => getComputedStyle(el).fontSize);
    expect(fontSize).toBe('14px');
    await page.close();
  }, 60_000);

  it('shows while the store confirms the link after the app was away 3 s', async () => {
    const page = await openScene(locale);
    await page.evaluate(() => window.recovery!.connectRunning());
    // 3100 ms is just past the 3 s in the test's name.
    await page.evaluate(() => window.recovery!.awayAndBack(3100));
    await page.getByRole('status').waitFor();
    expect(await page.evaluate(() => window.recovery!.isForegroundRecovering)).toBe(true);
    await nextFrames(page);
    await saveScreenshot(page, `${locale}-device-recovery-overlay-resume`);
    // Detached, not merely hidden: the overlay has to leave the document before the flag is read.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.evaluate(() => window.recovery!.isForegroundRecovering)).toBe(false);
    await page.close();
  }, 60_000);
});
