/*
 * Drives the light page end to end and checks both sides: what the page shows and what the
 * simulated device holds afterwards. openLightPage writes a starting light into the device and
 * walks to the page, the small helpers operate its controls, and held reads the device back. Each
 * test opens its own page and closes its context at the end, while the app itself is shared by the
 * file.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_DEALER_ANSWERS, type PageProblems, watchProblems } from './page_problems';
import {
  connectFromHome,
  currentRoute,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  simParam,
  toastShows,
  tr,
  useRealApp,
} from './real_app';

// The light page in the real app at phone size, signed in as the local cloud's technician,
// whose bound "KV-0004" is on the simulated central.

const app = useRealApp();

const DEVICE = 'KV-0004';
/**
 * The order matters: openLightPage pairs it by index with its numbers, and held returns values in
 * the same order. For [4, 0.8, 255, 0, 0, 0, 0, 255] the state is 4, the speed 0.8, the first
 * colour #FF0000 and the second #0000FF.
 */
const LED = [
  'led_state',
  'led_speed',
  'led_r',
  'led_g',
  'led_b',
  'led_ed_r',
  'led_ed_g',
  'led_ed_b',
];

/** The device's LED values, the speed to four places. */
async function held(page: Page): Promise<number[]> {
  const values = [];
  // A parameter without a value becomes NaN, which equals no expected number, so it cannot pass
  // for 0. The rounding lets tests compare exactly: 0.30000001 becomes 3000 and then 0.3.
  for (const name of LED)
    values.push(Math.round(((await simParam(page, DEVICE, name)) ?? NaN) * 1e4) / 1e4);
  return values;
}

/**
 * Replaced by each openLightPage call, so it describes the page opened last; read it before
 * opening another.
 */
let problems: PageProblems | undefined;

/**
 * The technician's app with KV-0004 holding `light` (led_state .. led_ed_b), on the light page;
 * what the page reports to its console is kept in `problems`.
 */
async function openLightPage(locale: Locale, light: readonly number[]): Promise<Page> {
  const page = await openApp(app, {
    locale,
    account: 'technician',
    prepare: async (p) => {
      problems = watchProblems(p, NO_DEALER_ANSWERS);
    },
  });
  // The values are written before connecting, so the page meets them as the device's own state.
  // The callback runs in the browser and cannot see this file's constants: the names and numbers
  // travel as arguments, and the device name is spelled out.
  await page.evaluate(
    ([names, values]) => {
      for (const [i, value] of (values as number[]).entries()) {
        window.korvaneTest!.setSimParam('KV-0004', (names as string[])[i]!, value);
      }
    },
    [LED, light],
  );
  await connectFromHome(page);
  await page.getByTestId('home-main-button').click();
  await expect.poll(() => currentRoute(page)).toBe('/parameters');
  await page.getByTestId('menu-light_settings').click();
  await expect.poll(() => currentRoute(page)).toBe('/light_config');
  return page;
}

const field = (page: Page) => page.getByTestId('light-mode-field');

/**
 * Leaves the question open so that the caller can check its text first; confirm then answers it.
 */
async function chooseMode(page: Page, mode: string): Promise<void> {
  await field(page).click();
  await page.getByTestId(`light-mode-option-${mode}`).click();
  await page.getByTestId('confirm-dialog').waitFor();
}

/** Confirms the open question once its confirm button has unlocked. */
async function confirm(page: Page): Promise<void> {
  const button = page.getByTestId('confirm-dialog-confirm');
  // The button starts locked, and the 6 s limit gives the unlocking more time than a poll has by
  // default. The last poll waits until the dialog is gone, so it cannot cover the next click.
  await expect.poll(() => button.isEnabled(), { timeout: 6000 }).toBe(true);
  await button.click();
  await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
}

/** Presses the colour wheel at (fromX, fromY) of its box and drags to (toX, toY). */
async function dragOnWheel(page: Page, from: [number, number], to: [number, number]) {
  // The mouse works in viewport coordinates, so the box's corner is added to both points. With the
  // corner at (100, 200), the point (187, 95) is pressed at (287, 295).
  const box = (await page.getByTestId('color-wheel').boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  // The eight steps send moves in between, so the wheel sees a drag and not one jump.
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 8 });
  await page.mouse.up();
}

const bar = (page: Page) => page.getByTestId('color-dialog-bar').textContent();
/**
 * Colours come in document order, for the marquee first the foreground and then the background.
 */
const dots = (page: Page) =>
  page
    .getByTestId('color-dot')
    .evaluateAll((all) => all.map((dot) => dot.getAttribute('data-color')));

describe.each(LOCALES)('the light page in %s', (locale) => {
  it('opens as the device is, applies a speed, takes a colour from the wheel, turns off and on again', async () => {
    const page = await openLightPage(locale, [4, 0.8, 255, 0, 0, 0, 0, 255]);
    await page.locator('[data-testid="light-mode-field"][data-mode="marquee"]').waitFor();
    expect(await page.getByTestId('speed-percent').textContent()).toBe('80%');
    expect(await dots(page)).toEqual(['#FF0000', '#0000FF']);
    await looksRight(page, `app-light-marquee-${locale}`);

    // A slower marquee, applied after the question.
    const track = (await page
      .locator('[data-testid="speed-control"] .adm-slider-track')
      .boundingBox())!;
    // A click 30 % along the track stands for a speed of 30 %. On a track 200 px wide that starts
    // at x = 20, it falls at x = 80.
    await page.mouse.click(track.x + track.width * 0.3, track.y + track.height / 2);
    await expect.poll(() => page.getByTestId('speed-percent').textContent()).toBe('30%');
    await page.getByTestId('light-apply').click();
    expect(await page.getByTestId('confirm-dialog-title').textContent()).toBe(
      await tr(page, 'confirm_apply_light_settings'),
    );
    await confirm(page);
    await toastShows(page, 'light_settings_applied');
    // Only the speed differs from the start; the state and both colours must come through Apply
    // unchanged.
    expect(await held(page)).toEqual([4, 0.3, 255, 0, 0, 0, 0, 255]);

    // The colour dialog: a drag on the ring moves the bar; a tap outside keeps the old colour.
    await page.getByTestId('color-row-marquee-foreground').click();
    await page.getByTestId('color-dialog').waitFor();
    expect(await bar(page)).toBe('#FF0000');
    // Both points lie 92 px from (95, 95), a quarter turn apart. The resulting colour depends on
    // pixels, so the test asks only that it is no longer red.
    await dragOnWheel(page, [187, 95], [95, 187]);
    await expect.poll(() => bar(page)).not.toBe('#FF0000');
    await looksRight(page, `app-light-color-dialog-${locale}`);
    await page.mouse.click(8, 8);
    await expect.poll(() => page.getByTestId('color-dialog').count()).toBe(0);
    expect(await dots(page)).toEqual(['#FF0000', '#0000FF']);
    // Confirm takes the new colour.
    await page.getByTestId('color-row-marquee-foreground').click();
    await dragOnWheel(page, [187, 95], [95, 187]);
    // Read while the dialog is still open, because the bar belongs to it; after Confirm the first
    // dot must show this same colour.
    const picked = await bar(page);
    expect(picked).not.toBe('#FF0000');
    await page.getByTestId('color-dialog-confirm').click();
    await expect.poll(() => dots(page)).toEqual([picked, '#0000FF']);

    // Close Light: the danger question, off written, the disabled card.
    await field(page).click();
    await page.getByTestId('light-mode-list').waitFor();
    await looksRight(page, `app-light-mode-list-${locale}`);
    // A tap outside closes the list and changes nothing.
    await page.mouse.click(195, 830);
    await expect.poll(() => page.getByTestId('light-mode-list').count()).toBe(0);
    await chooseMode(page, 'off');
    expect(await page.getByTestId('confirm-dialog-title').textContent()).toBe(
      await tr(page, 'turn_off_device_light'),
    );
    await looksRight(page, `app-light-turn-off-question-${locale}`);
    await confirm(page);
    await toastShows(page, 'light_turned_off');
    await page.getByTestId('light-disabled').waitFor();
    // Turning off is judged by led_state alone; the speed and colours left in the device are not
    // checked.
    expect(await held(page).then((values) => values[0])).toBe(0);
    expect(await field(page).textContent()).toBe(await tr(page, 'close_light'));
    await looksRight(page, `app-light-off-${locale}`);

    // Gradient Flow while off asks to turn the light on and writes its defaults.
    await chooseMode(page, 'gradientFlow');
    expect(await page.getByTestId('confirm-dialog-message').textContent()).toBe(
      await tr(page, 'turn_on_device_light_message'),
    );
    await confirm(page);
    await toastShows(page, 'light_settings_applied');
    await page.getByTestId('panel-gradient').waitFor();
    // State 6, speed 0.5 and the colours #2196F3 and #E91E63. Neither the marquee's colours nor
    // the one taken from the wheel carry over.
    expect(await held(page)).toEqual([6, 0.5, 33, 150, 243, 233, 30, 99]);
    await looksRight(page, `app-light-gradient-${locale}`);
    // Checked last so that it covers the whole walk. Had no watcher been set, the value would be
    // undefined and the test would fail.
    expect(problems?.lines).toEqual([]);
    await page.context().close();
  });

  it('marks the swatch of the colour the device holds', async () => {
    // State 1 opens the static panel, and the three hex bytes are the colour #9C27B0 that its
    // swatch must carry.
    const page = await openLightPage(locale, [1, 0.5, 0x9c, 0x27, 0xb0, 0, 0, 0]);
    await page.getByTestId('panel-static').waitFor();
    const chosen = page.locator('[data-testid="preset-swatch"][aria-pressed="true"]');
    expect(await chosen.getAttribute('data-color')).toBe('#9C27B0');
    expect(await chosen.count()).toBe(1);
    await looksRight(page, `app-light-static-${locale}`);
    await page.context().close();
  });

  it('battery charging: no entry chosen, no panel, and Apply writes the green breathing batch', async () => {
    const page = await openLightPage(locale, [5, 0.9, 255, 0, 0, 0, 0, 0]);
    await page.getByTestId('light-apply').waitFor();
    expect(await field(page).getAttribute('data-mode')).toBe('');
    // Zero panels mean something only because the wait for Apply has shown that the page is drawn;
    // an empty page would count zero too.
    expect(await page.getByTestId(/^panel-/).count()).toBe(0);
    await looksRight(page, `app-light-charging-${locale}`);
    await page.getByTestId('light-apply').click();
    await confirm(page);
    await toastShows(page, 'light_settings_applied');
    // State 5 becomes 2, the speed goes from 0.9 to 0.5 and red gives way to 76, 175, 80, which is
    // #4CAF50. The slice leaves the second colour unchecked.
    expect((await held(page)).slice(0, 5)).toEqual([2, 0.5, 76, 175, 80]);
    await page.context().close();
  });
});
