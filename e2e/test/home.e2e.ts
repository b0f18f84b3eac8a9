/*
 * Runs the home tab in three languages against simulated devices, an empty state and demo mode.
 * openHome yields a page whose window.home is ready, the tests click through the interface, and
 * looksRight checks the layout at each stage. window.home is read only for what the screen does
 * not show, such as the device's own state and the routes opened.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openPhonePage,
  overflowingTexts,
  saveScreenshot,
  smallTexts,
} from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openHome(locale: string, scene = 'home'): Promise<Page> {
  const page = await openPhonePage(browser, { scene, locale });
  // Later steps read window.home without checking it, so the page is handed out only once it
  // exists.
  await page.waitForFunction(() => window.home !== undefined);
  return page;
}

async function looksRight(page: Page, name: string): Promise<void> {
  // Layout transitions settle first; the placeholders' sweep runs for ever.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
  );
  // The texts are measured before the picture is saved, so a state that fails leaves no screenshot
  // under its name.
  expect(await overflowingTexts(page)).toEqual([]);
  expect(await smallTexts(page)).toEqual([]);
  await saveScreenshot(page, name);
}

describe.each(['zh_CN', 'en_US', 'ru_RU'])('the home tab in %s', (locale) => {
  it('connects KV-0004: placeholders while connecting, then its battery, steps and badge; a mode lands on the device', async () => {
    const page = await openHome(locale);
    await page.getByTestId('home-device-card').waitFor();
    await looksRight(page, `${locale}-home-offline`);
    await page.getByTestId('home-main-button').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.locator('[data-testid="home-device-section"][data-state="connecting"]').waitFor();
    // These reads do not retry, so they have to come while the section is still connecting.
    expect(await page.getByTestId('home-main-button').isDisabled()).toBe(true);
    expect(await page.getByTestId('home-placeholder').count()).toBeGreaterThanOrEqual(4);
    expect(
      await page.getByTestId('home-mode-grid').evaluate((grid) => getComputedStyle(grid).opacity),
    ).toBe('0.55');
    await looksRight(page, `${locale}-home-connecting`);
    await page.getByTestId('home-battery-value').waitFor({ timeout: 15_000 });
    await page.getByTestId('home-steps-value').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('home-battery-value').textContent()).toBe('87');
    expect(await page.getByTestId('home-steps-value').textContent()).toBe('1234');
    await page.locator('[data-testid="home-mode-Walking"][data-current="true"]').waitFor();
    await looksRight(page, `${locale}-home-connected`);
    const badge = page.getByTestId('home-status-badge');
    const label = badge.locator('span').nth(1);
    // A label wider than its box has a scrollWidth above its clientWidth, even when the overflow
    // is hidden.
    expect(await label.evaluate((span) => span.scrollWidth <= span.clientWidth)).toBe(true);
    await page.getByTestId('home-mode-Cycling').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.locator('[data-testid="home-mode-Cycling"][data-current="true"]').waitFor();
    // The tile being current shows only the page's view; this asks for the state behind it, which
    // must be 1 after Cycling.
    expect(await page.evaluate(() => window.home!.upperState())).toBe(1);
    // The same button that started the connection now opens the parameters, because a device is
    // connected.
    await page.getByTestId('home-main-button').click();
    await page.waitForFunction(() => window.home!.opened.includes('/parameters'));
    await page.close();
  });

  it('the switch sheet lists the nearby simulated devices', async () => {
    const page = await openHome(locale);
    await page.getByTestId('home-switch-device').click();
    // nth counts from 0, so this waits for a third card. allTextContents does not wait and could
    // otherwise read a list that is still filling.
    await page.getByTestId('device-switch-sheet-card').nth(2).waitFor({ timeout: 15_000 });
    const titles = await page.getByTestId('device-switch-sheet-card').allTextContents();
    // This name is expected in Chinese in every locale, as device names are not translated.
    expect(titles.some((text) => text.includes('样机'))).toBe(true);
    expect(titles.some((text) => text.includes('KV 0003'))).toBe(true);
    await looksRight(page, `${locale}-home-switch-sheet`);
    await page.close();
  });

  it('the empty state, and demo mode from three logo taps', async () => {
    const page = await openHome(locale, 'home-empty');
    await page.getByTestId('home-empty-state').waitFor();
    await looksRight(page, `${locale}-home-empty`);
    const logo = page.getByTestId('home-logo');
    await logo.click();
    await logo.click();
    await logo.click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('home-demo-badge').waitFor();
    // No confirmation follows here, unlike a real connection. The values 85 and 0 differ from the
    // 87 and 1234 of KV-0004, so they cannot come from that device.
    await page.getByTestId('home-main-button').click();
    await page.getByTestId('home-battery-value').waitFor();
    expect(await page.getByTestId('home-battery-value').textContent()).toBe('85');
    expect(await page.getByTestId('home-steps-value').textContent()).toBe('0');
    await looksRight(page, `${locale}-home-demo`);
    await page.close();
  });
});
