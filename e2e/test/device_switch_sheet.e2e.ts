/*
 * Opens the switch-sheet scene in three locales, with devices and empty, and checks its texts for
 * overflow; with devices it also measures the sheet's height and position. One browser serves the
 * whole file, while each test opens its own page and closes it at the end.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhonePage, overflowingTexts, saveScreenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const SCREEN_HEIGHT = 844;

describe.each(['zh_CN', 'en_US', 'ru_RU'])('the device switch sheet in %s', (locale) => {
  it('lists the devices within 78 % of the screen, offline ones behind the toggle', async () => {
    const page = await openPhonePage(browser, { scene: 'switch-sheet', locale });
    const sheet = page.getByTestId('device-switch-sheet');
    await sheet.waitFor();
    await page.getByTestId('device-switch-sheet-offline-toggle').click();
    // nth counts from 0, so this waits for an eighth card; the box is measured only once the list
    // has grown that far.
    await page.getByTestId('device-switch-sheet-card').nth(7).waitFor();
    const box = (await sheet.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(SCREEN_HEIGHT * 0.78);
    // With 0 digits the bottom edge may miss 844 by less than 0.5 px, so fractional layout still
    // passes.
    expect(box.y + box.height).toBeCloseTo(SCREEN_HEIGHT, 0);
    expect(await overflowingTexts(page)).toEqual([]);
    await saveScreenshot(page, `${locale}-device-switch-sheet`);
    await page.close();
  });

  it('shows the scanning empty state', async () => {
    const page = await openPhonePage(browser, { scene: 'switch-sheet', sheet: 'empty', locale });
    await page.getByTestId('device-switch-sheet-empty').waitFor();
    expect(await overflowingTexts(page)).toEqual([]);
    await saveScreenshot(page, `${locale}-device-switch-sheet-empty`);
    await page.close();
  });
});
