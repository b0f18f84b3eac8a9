/*
 * Takes the app from the home tab through modes, fine tuning and training in each locale, and
 * checks that what is done on screen ends up in the simulated device. The screen is read by test
 * id and the device through `held`, so a test can compare the shown value with the stored one. A
 * test opens its own page and, where it changes modes or parameters, connects first, since those
 * steps need a live link. Changes are confirmed in a dialog before the device value is polled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { foreignTexts, slideTo } from './browser';
import {
  connectFromHome,
  currentRoute,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  simParam,
  tr,
  useRealApp,
} from './real_app';

// The home tab and the tuning pages in the real app at phone size, signed in as the local
// cloud's technician, whose bound "KV-0004" is in reach on the simulated central.

const app = useRealApp();

/**
 * `held` asks this device only, so it suits the technician's tests and not the one signed in as
 * the wearer.
 */
const DEVICE = 'KV-0004';

/** The unit after the device's 1234 steps. */
const STEPS_UNIT: Record<Locale, string> = { zh_CN: '步', en_US: 'steps', ru_RU: 'шага' };

/** Names the local cloud gives the devices and their models, shown as they stand. */
const DEVICE_NAMES = ['样机', '我的膝关节', '踝关节 0002', '智能膝关节 A', '智能踝关节 B'];

/**
 * The technician is the default; the switch sheet test passes the wearer, who has two devices in
 * reach.
 */
function openHome(locale: Locale, account = 'technician'): Promise<Page> {
  return openApp(app, { locale, account });
}

/**
 * Reads a parameter from the simulated device and not from the page, which tells a value that was
 * written from one that is merely displayed.
 */
const held = (page: Page, param: string) => simParam(page, DEVICE, param);

/**
 * The exact match keeps longer labels that contain the same word from matching, since a click
 * fails when several buttons fit.
 */
async function confirm(page: Page): Promise<void> {
  await page.getByRole('button', { name: await tr(page, 'confirm'), exact: true }).click();
}

describe.each(LOCALES)('the real app in %s', (locale) => {
  it('home: the device area, connect with placeholders, then battery, steps and badge; a mode lands on the device; the main button opens the menu', async () => {
    const page = await openHome(locale);
    await page.getByTestId('home-device-card').waitFor();
    await looksRight(page, `app-home-offline-${locale}`);
    // The simulated link comes up at once: record what the device area went through on the way.
    await page.evaluate(() => {
      const seen = { states: [] as string[], placeholders: 0 };
      // Kept on `window` so that the later `evaluate` can read what was gathered in the meantime.
      (window as unknown as { seen: typeof seen }).seen = seen;
      // The observer reports later mutations and not the state at its start, so it has to be in
      // place before the connect button is clicked. "offline" is then recorded by a change such as
      // the dialog opening while the section is still offline.
      new MutationObserver(() => {
        const state = document
          .querySelector('[data-testid="home-device-section"]')
          ?.getAttribute('data-state');
        // The callback runs for changes anywhere in the body, so a state is added only when it
        // differs from the last one: offline, offline, connecting becomes two entries.
        if (state && seen.states.at(-1) !== state) seen.states.push(state);
        // Keeps the highest count seen at one time, because the placeholders are gone once the
        // values have arrived.
        seen.placeholders = Math.max(
          seen.placeholders,
          document.querySelectorAll('[data-testid="home-placeholder"]').length,
        );
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByTestId('home-main-button').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('home-battery-value').waitFor({ timeout: 15_000 });
    await page.getByTestId('home-steps-value').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('home-battery-value').textContent()).toBe('87');
    expect(await page.getByTestId('home-steps-value').textContent()).toBe('1234');
    expect(await page.getByTestId('home-steps-unit').textContent()).toBe(STEPS_UNIT[locale]);
    await page.getByTestId('home-status-badge').waitFor();
    // Walking has to be the current mode first, so that Cycling below is a real change.
    await page.locator('[data-testid="home-mode-Walking"][data-current="true"]').waitFor();
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { states: string[]; placeholders: number } }).seen,
    );
    // Exact order and length: a drop back to "offline" or a skipped "connecting" would fail.
    expect(seen.states).toEqual(['offline', 'connecting', 'connected']);
    expect(seen.placeholders).toBeGreaterThanOrEqual(4);
    await looksRight(page, `app-home-connected-${locale}`);
    expect(await foreignTexts(page, locale, DEVICE_NAMES)).toEqual([]);

    await page.getByTestId('home-mode-Cycling').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.locator('[data-testid="home-mode-Cycling"][data-current="true"]').waitFor();
    // The page marks the mode as current only after the device has it, so one read without polling
    // is enough.
    expect(await held(page, 'UpperState')).toBe(1);

    // The same button that asked to connect while offline opens the menu now that the link is up.
    await page.getByTestId('home-main-button').click();
    await expect.poll(() => currentRoute(page)).toBe('/parameters');
    await page.context().close();
  });

  it('home: the switch sheet lists the bound devices in reach', async () => {
    // The wearer's KV-0001 and KV-0002 are both on the simulated central.
    const page = await openHome(locale, 'wearer');
    await page.getByTestId('home-switch-device').click();
    // `nth` counts from 0, so this waits for the second card before the titles are read.
    await page.getByTestId('device-switch-sheet-card').nth(1).waitFor({ timeout: 15_000 });
    const titles = await page.getByTestId('device-switch-sheet-card').allTextContents();
    // Looks through all titles, as the order of the cards does not matter here.
    expect(titles.some((text) => text.includes('智能膝关节 A'))).toBe(true);
    expect(titles.some((text) => text.includes('智能踝关节 B'))).toBe(true);
    await looksRight(page, `app-home-switch-sheet-${locale}`);
    expect(await foreignTexts(page, locale, DEVICE_NAMES)).toEqual([]);
    // The scan action's subtitle is whole, on two lines where one is too short.
    const subtitle = page.getByTestId('device-switch-sheet-scan-subtitle');
    expect(await subtitle.textContent()).toBe(
      await tr(page, 'core.home.device_picker_scan_subtitle'),
    );
    // The scroll size exceeds the client size as soon as text is cut off, in width or in height.
    expect(
      await subtitle.evaluate(
        (s) => s.scrollWidth <= s.clientWidth && s.scrollHeight <= s.clientHeight,
      ),
    ).toBe(true);
    await page.context().close();
  });

  it('tuning: five menu entries; Downhill Support 20 lands as 40 and restores to 10; custom training, then the former mode', async () => {
    const page = await openHome(locale);
    await connectFromHome(page);
    await page.getByTestId('home-main-button').click();
    await expect.poll(() => currentRoute(page)).toBe('/parameters');
    await page.getByTestId('menu-fine_tuning').waitFor();
    expect(await page.getByTestId(/^menu-/).count()).toBe(5);
    await looksRight(page, `app-tuning-menu-${locale}`);

    await page.getByTestId('menu-fine_tuning').click();
    await page.getByText(await tr(page, 'fine_tuning_slope_stairs')).click();
    const card = page.locator('[data-param="walking_stance_flex_addon"]');
    await card.waitFor();
    await looksRight(page, `app-tuning-slopes-${locale}`);
    await slideTo(page, 'walking_stance_flex_addon', 20, 0, 50);
    // Before it is applied, the card already shows the chosen value, so this alone says nothing
    // about the device.
    await expect.poll(() => card.getByTestId('parameter-value').textContent()).toBe('20');
    await card.getByTestId('parameter-apply').click();
    await confirm(page);
    // The device holds twice the displayed value: 20 on the card is stored as 40, and reading it
    // back must show 20 again.
    await expect.poll(() => held(page, 'walking_stance_flex_addon')).toBe(40);
    await expect.poll(() => card.getByTestId('parameter-value').textContent()).toBe('20');
    await card.getByTestId('parameter-restore').click();
    await confirm(page);
    // Restoring follows the same scale: 10 in the device is shown as 5.
    await expect.poll(() => held(page, 'walking_stance_flex_addon')).toBe(10);
    await expect.poll(() => card.getByTestId('parameter-value').textContent()).toBe('5');
    await looksRight(page, `app-tuning-slopes-restored-${locale}`);

    // Back home, then training through the gym mode.
    await page.getByTestId('secondary-page-back').last().click();
    await expect.poll(() => currentRoute(page)).toBe('/fine_tuning');
    // Pages lower in the stack can still be in the document with their own back buttons; the last
    // one belongs to the top page. Waiting for each route keeps the next click from landing on the
    // page being left.
    await page.getByTestId('secondary-page-back').last().click();
    await expect.poll(() => currentRoute(page)).toBe('/parameters');
    await page.getByTestId('secondary-page-back').last().click();
    await expect.poll(() => currentRoute(page)).toBe('/home');
    // Remembers the mode the device is in now, so that the check after training needs no fixed
    // number.
    const before = await held(page, 'UpperState');
    await page.getByTestId('home-mode-ConstDamp').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => currentRoute(page)).toBe('/training');
    await page.getByTestId('training-scene-custom').waitFor();
    await page.getByTestId('training-scene-custom').click();
    await page.getByText(await tr(page, 'training_scene_switch_title')).waitFor();
    await confirm(page);
    // Entering the custom scene switches the device's mode, and only after the question is
    // confirmed.
    await expect.poll(() => held(page, 'UpperState')).toBe(3);
    await page.locator('[data-param="constant_flex"]').waitFor();
    // Waits for the scene to be fully opaque, so the screenshot does not catch it half faded. The
    // computed opacity is a string, hence '1'.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="training-scene-custom"]')!)
          .opacity === '1',
    );
    await looksRight(page, `app-tuning-training-custom-${locale}`);
    await page.getByTestId('secondary-page-back').last().click();
    await page.getByText(await tr(page, 'training_scene_exit_title')).waitFor();
    await confirm(page);
    // Leaving the training must put the former mode back in the device as well as return to the
    // home tab.
    await expect.poll(() => held(page, 'UpperState')).toBe(before);
    await expect.poll(() => currentRoute(page)).toBe('/home');
    await page.context().close();
  });
});
