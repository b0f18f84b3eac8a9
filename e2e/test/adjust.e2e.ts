/*
 * Opens the adjustment pages on a test page whose `window.adjust` sets the user's codes, connects
 * a simulated device and tells what that device holds. A test acts through the visible controls
 * and then polls the device's values, so it proves that a change arrived and not merely that the
 * screen shows it. Each test has its own page and device connection in a shared browser. Layout is
 * checked in all three languages, as the lengths of the texts differ.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cutTitles,
  launchBrowser,
  nextFrames,
  openPhonePage,
  overflowingTexts,
  saveScreenshot,
  slideTo,
  smallTexts,
} from './browser';

// The adjustment pages against a simulated device in headless Chromium, in the three languages.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const LOCALES = ['zh_CN', 'en_US', 'ru_RU'] as const;
// The local cloud's technician and administrator.
const TECHNICIAN = [
  'device.parameter.level_1',
  'feature:device:unbind',
  'feature:device:maintenance',
];
/**
 * Not simply the technician's list with additions: the level 2 parameter code stands in place of
 * level 1, and two more feature codes follow.
 */
const ADMIN = [
  'device.parameter.level_2',
  'feature:device:unbind',
  'feature:device:maintenance',
  'feature:device:developer',
  'feature:device:debug-settings',
];

/**
 * The test page sets `window.adjust` by itself, so that is awaited first. The codes are given
 * before the device is connected, and the caller then opens the page it wants.
 */
async function openRunning(locale: string, codes: readonly string[]): Promise<Page> {
  const page = await openPhonePage(browser, { scene: 'adjust', locale });
  await page.waitForFunction(() => window.adjust !== undefined);
  await page.evaluate((given) => window.adjust!.setCodes([...given]), codes);
  await page.evaluate(() => window.adjust!.connectRunning());
  return page;
}

const tr = (page: Page, key: string) => page.evaluate((k) => window.kit!.tr(k), key);
/**
 * Reads the value once. A write takes a while to reach the device, so callers poll this after a
 * change.
 */
const held = (page: Page, name: string) => page.evaluate((n) => window.adjust!.held(n), name);

/**
 * Lets the page draw first, then expects three empty lists: texts that overflow, texts that are
 * too small and titles that are cut. A failure names the texts.
 */
async function expectLaidOut(page: Page): Promise<void> {
  await nextFrames(page);
  expect(await overflowingTexts(page)).toEqual([]);
  expect(await smallTexts(page)).toEqual([]);
  expect(await cutTitles(page)).toEqual([]);
}

/**
 * The name must match exactly, so a button whose longer text merely contains the word is not
 * taken.
 */
async function confirm(page: Page): Promise<void> {
  await page.getByRole('button', { name: await tr(page, 'confirm'), exact: true }).click();
}

describe.each(LOCALES)('the adjustment pages in %s', (locale) => {
  it('menu: five entries for a technician, six for an administrator', async () => {
    const page = await openRunning(locale, TECHNICIAN);
    await page.evaluate(() => window.adjust!.open('menu'));
    await page
      .getByText(await tr(page, 'device_adjustment'))
      .first()
      .waitFor();
    expect(await page.getByTestId(/^menu-/).count()).toBe(5);
    await expectLaidOut(page);
    await saveScreenshot(page, `adjust-menu-technician-${locale}`);
    // The codes change while the menu is open, and the sixth entry must appear without opening it
    // again. It is awaited before the count, which does not wait.
    await page.evaluate((codes) => window.adjust!.setCodes([...codes]), ADMIN);
    await page.getByTestId('menu-developer_settings').waitFor();
    expect(await page.getByTestId(/^menu-/).count()).toBe(6);
    await expectLaidOut(page);
    await saveScreenshot(page, `adjust-menu-admin-${locale}`);
    await page.close();
  });

  it('training custom: ConstDamp on the device, a damping write, and the former mode back on exit', async () => {
    const page = await openRunning(locale, TECHNICIAN);
    await page.evaluate(() => window.adjust!.open('training'));
    await page.getByTestId('training-scene-custom').waitFor();
    await expectLaidOut(page);
    await saveScreenshot(page, `adjust-training-${locale}`);
    // Kept from before the switch, as leaving must bring back this very value.
    const before = await held(page, 'UpperState');

    await page.getByTestId('training-scene-custom').click();
    await page.getByText(await tr(page, 'training_scene_switch_title')).waitFor();
    await confirm(page);
    // The switch is asked about first and reaches the device after the confirmation.
    await expect.poll(() => held(page, 'UpperState')).toBe(3);
    const card = page.locator('[data-param="constant_flex"]');
    await card.waitFor();
    // The tabs fade back in once the change is done.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="training-scene-custom"]')!)
          .opacity === '1',
    );
    await expectLaidOut(page);
    await saveScreenshot(page, `adjust-training-custom-${locale}`);
    // Moves the slider to 60 on its scale of 0 to 100. The value is written with the apply button
    // and its confirmation, and the device must then hold 60.
    await slideTo(page, 'constant_flex', 60, 0, 100);
    await card.getByTestId('parameter-apply').click();
    await confirm(page);
    await expect.poll(() => held(page, 'constant_flex')).toBe(60);

    await page.getByTestId('secondary-page-back').click();
    await page.getByText(await tr(page, 'training_scene_exit_title')).waitFor();
    await confirm(page);
    // The former mode has to be back on the device, and the page closed after that: `page` is null
    // when no adjustment page is open.
    await expect.poll(() => held(page, 'UpperState')).toBe(before);
    await expect.poll(() => page.evaluate(() => window.adjust!.page)).toBeNull();
    await page.close();
  });

  it('a leave whose restore fails warns that the device keeps the scene, and leaves when told', async () => {
    const page = await openRunning(locale, TECHNICIAN);
    await page.evaluate(() => window.adjust!.open('training'));
    await page.getByTestId('training-scene-running').click();
    await confirm(page);
    // Makes sure the scene has reached the device before it goes away, otherwise there would be
    // nothing to restore.
    await expect.poll(() => held(page, 'stair_function_flag')).toBe(0);
    await page.evaluate(() => window.adjust!.goAway());
    // The loss must be noticed before the way back is tried, so that the restore meets a device
    // that is not there.
    await expect.poll(() => page.evaluate(() => window.adjust!.status)).toBe('UNKNOWN');
    await page.getByTestId('secondary-page-back').click();
    // Confirms the usual question about leaving. The restore then fails, and the warning appears
    // instead of the page closing.
    await confirm(page);
    const warning = page.getByText(await tr(page, 'korvane.training.exit_anyway_message'));
    await warning.waitFor();
    await expectLaidOut(page);
    await saveScreenshot(page, `adjust-training-leave-anyway-${locale}`);
    await page.getByRole('button', { name: await tr(page, 'exit_feature'), exact: true }).click();
    // The second, explicit choice closes the page although the device still has the scene.
    await expect.poll(() => page.evaluate(() => window.adjust!.page)).toBeNull();
    await page.close();
  });
});
