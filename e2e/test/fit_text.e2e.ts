/*
 * Checks in a browser which of the modes natural, scale and wrap three text boxes take as their
 * width and text change. Every change goes through window.fit, and nextFrames lets the page draw
 * before the modes are read back. The steps share one page and build on each other.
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

/**
 * Lists the modes in document order, the same order as the index given to setText.
 */
function fits(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="fit-"] > [data-fit]')
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-fit') ?? ''));
}

function styleReads(page: Page): Promise<number> {
  return page.evaluate(() => window.fit!.styleReads);
}

describe('texts that fit their box', () => {
  it('fits each text when it appears, when its box or text changes, and not on a render alone', async () => {
    const page = await openPhonePage(browser, { scene: 'fit-text', locale: 'zh_CN' });
    await nextFrames(page);
    expect(await fits(page)).toEqual(['natural', 'scale', 'wrap']);
    await saveScreenshot(page, 'fit-text-200');

    const before = await styleReads(page);
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => window.fit!.rerender());
      await nextFrames(page);
    }
    // An unchanged count proves that five renders measured nothing.
    expect(await styleReads(page)).toBe(before);

    await page.evaluate(() => window.fit!.setWidth(340));
    await nextFrames(page);
    expect(await fits(page)).toEqual(['natural', 'natural', 'wrap']);

    await page.evaluate(() => window.fit!.setText(2, 'Q8-C79192EE-LEFT-KNEE-0001-ANKLE-0002'));
    await nextFrames(page);
    expect(await fits(page)).toEqual(['natural', 'natural', 'scale']);
    await page.evaluate(() =>
      window.fit!.setText(0, 'Q8-C79192EE-LEFT-KNEE-0001-ANKLE-0002-X'.repeat(3)),
    );
    await nextFrames(page);
    expect(await fits(page)).toEqual(['wrap', 'natural', 'scale']);
    await page.evaluate(() => window.fit!.setWidth(120));
    await nextFrames(page);
    // At 120 either scaling or wrapping is accepted; only natural would be wrong.
    expect((await fits(page))[1]).not.toBe('natural');
    await saveScreenshot(page, 'fit-text-changed');
    await page.close();
  });
});
