/*
 * Runs the guided smart tuning against a simulated device and checks the page, the frames sent and
 * the device's values side by side. `openTuning` scripts the device, connects and stops at the
 * first step card; the tests then advance with `primary` and read with `text`, `frames` and
 * `simParam`. The analysis moves only when a test reports progress, so its states can be checked
 * without racing a timer. `problems` is shared by the module and belongs to the page opened last.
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

// Smart tuning in the real app at phone size: the smart tuning technician on the simulated
// "KV-0013", whose walking analysis the test reports by hand; the plain technician on "KV-0004".

const app = useRealApp();

/**
 * Whole frames in the spaced upper-case hex that `simFrames` returns. They are compared exactly,
 * so a change to a single byte fails the test.
 */
const CALIBRATE = '2E 01 50 C8 C1 02 05 00';
const AUTO_TUNE = '2E 01 50 8A CC 02 0D 00';
/** walking_stance_flex written as 48. */
const STANCE_48 = '2E 01 11 27 43 06 01 00 00 00 40 42';

/**
 * Replaced each time `openTuning` runs. If it were never set, `problems?.lines` would be
 * undefined, which does not equal the empty list, so a missing watcher cannot pass.
 */
let problems: PageProblems | undefined;

/** `account`'s app connected to `device`, on the smart tuning page opened from the menu. */
async function openTuning(locale: Locale, account: string, device: string): Promise<Page> {
  const page = await openApp(app, {
    locale,
    account,
    // The watcher is attached here because `openApp` hands its page back only when it is done, too
    // late to see problems during loading.
    prepare: async (p) => {
      problems = watchProblems(p, NO_DEALER_ANSWERS);
    },
  });
  // Scripted before connecting, so the analysis is already under the test's control when it
  // starts. The empty `progress` leaves all reports to the test, and 47 is the stance value the
  // device ends up with.
  await page.evaluate(
    (name) =>
      window.korvaneTest!.scriptSimAutoTune(name, {
        progress: [],
        everyMs: 1000,
        tunedStanceFlex: 47,
      }),
    device,
  );
  await connectFromHome(page);
  await page.getByTestId('home-main-button').click();
  await expect.poll(() => currentRoute(page)).toBe('/parameters');
  await page.getByTestId('menu-smart_tuning').click();
  await expect.poll(() => currentRoute(page)).toBe('/auto_tuning');
  await page.getByTestId('tuning-step-card').waitFor();
  return page;
}

/**
 * `evaluate` passes a single argument, so the three values travel as an array. `command` may be
 * undefined, which leaves the frames of `fn` unfiltered by command.
 */
const frames = (page: Page, device: string, fn: string, command?: string) =>
  page.evaluate(([d, f, c]) => window.korvaneTest!.simFrames(d!, f!, c), [device, fn, command]);
/**
 * Takes one reading without waiting for a particular text; wrap it in `expect.poll` where the text
 * is about to change.
 */
const text = (page: Page, id: string) => page.getByTestId(id).textContent();
/**
 * One button serves the whole guide: its test id stays while its label and disabled state change
 * with the step.
 */
const primary = (page: Page) => page.getByTestId('tuning-primary');

describe.each(LOCALES)('smart tuning in %s', (locale) => {
  it('calibrates, follows the analysis to 100 %, moves the tuned damping by one and finishes', async () => {
    const device = 'KV-0013';
    const page = await openTuning(locale, 'smarttuner', device);
    expect(await text(page, 'tuning-step-count')).toBe('1/3');
    await looksRight(page, `auto-tuning-standing-${locale}`);

    // Calibration asks, shows "loading" while the device calibrates, then the walking step.
    await primary(page).click();
    expect(await text(page, 'confirm-dialog-title')).toBe(
      await tr(page, 'standing_calibration_step'),
    );
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => primary(page).textContent()).toBe(await tr(page, 'loading'));
    expect(await primary(page).isDisabled()).toBe(true);
    // Calibration takes the device a while, so this waits longer than the default poll would.
    await expect.poll(() => text(page, 'tuning-step-count'), { timeout: 5000 }).toBe('2/3');
    // Exactly one frame: the confirmation must not send the command twice.
    expect(await frames(page, device, 'Command', 'calibrate')).toEqual([CALIBRATE]);

    // The analysis: disabled while it runs, 42 %, then 100 % and "next_step".
    await primary(page).click();
    // The command has to reach the device before progress is reported, as the analysis is not
    // running until then.
    await expect.poll(() => frames(page, device, 'Command', 'auto_tune')).toEqual([AUTO_TUNE]);
    // Progress is reported as a fraction: 0.42 shows as "42%", and 1 as "100%".
    await page.evaluate((d) => window.korvaneTest!.reportSimAutoTune(d, 0.42), device);
    await expect.poll(() => text(page, 'walking-progress-percent')).toBe('42%');
    expect(await primary(page).textContent()).toBe(await tr(page, 'analyzing_walking'));
    expect(await primary(page).isDisabled()).toBe(true);
    await looksRight(page, `auto-tuning-walking-${locale}`);
    await page.evaluate((d) => window.korvaneTest!.reportSimAutoTune(d, 1), device);
    await expect.poll(() => text(page, 'walking-progress-percent')).toBe('100%');
    expect(await primary(page).textContent()).toBe(await tr(page, 'next_step'));
    // The finished analysis leaves the scripted 47 in the device, the starting point for the next
    // step.
    expect(await simParam(page, device, 'walking_stance_flex')).toBe(47);

    // Stand-sit: the buttons wait for the device's value, then "+" writes 48.
    await primary(page).click();
    const plus = page.getByTestId('stand-sit-plus');
    // Pressing "+" before the value is read would have no base to add to, so the button is awaited
    // as enabled.
    await expect.poll(() => plus.isEnabled()).toBe(true);
    await plus.click();
    await toastShows(page, 'operation_success');
    // The page shows the distance from the tuned value, +1, while the device gets the sum, 47 + 1
    // = 48.
    expect(await text(page, 'stand-sit-offset')).toBe('+1');
    // Keeps the parameter writes whose seventh byte is 01, as it is in `STANCE_48`, and drops
    // writes that differ there.
    const stanceWrites = (await frames(page, device, 'ParamSet')).filter(
      (frame) => frame.split(' ')[6] === '01',
    );
    // One press gives one write; a repeated write would make the list longer.
    expect(stanceWrites).toEqual([STANCE_48]);
    expect(await simParam(page, device, 'walking_stance_flex')).toBe(48);
    await looksRight(page, `auto-tuning-stand-sit-${locale}`);

    // Back asks on a guided step; declined, the page stays.
    await page.getByTestId('secondary-page-back').click();
    expect(await text(page, 'confirm-dialog-title')).toBe(await tr(page, 'exit_auto_tuning_title'));
    await looksRight(page, `auto-tuning-exit-question-${locale}`);
    await page.getByTestId('confirm-dialog-cancel').click();
    // The dialog has to be gone before the primary button behind it is clicked.
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);

    // Finished: back leaves at once, and the store's 5 s polling is back.
    await primary(page).click();
    // The step indicator disappears only on the finished page, which marks the end of the guided
    // steps.
    await expect.poll(() => page.getByTestId('tuning-step-indicator').count()).toBe(0);
    expect(await text(page, 'tuning-step-title')).toBe(await tr(page, 'smart_tuning_completed'));
    await looksRight(page, `auto-tuning-finished-${locale}`);
    // Counted before leaving, so that only a status request sent after this moment can raise the
    // number.
    const polledBefore = (await frames(page, device, 'StatGet')).length;
    await page.getByTestId('secondary-page-back').click();
    await expect.poll(() => currentRoute(page)).toBe('/parameters');
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
    // The limit of 8 s is longer than one 5 s polling interval, so at least one request falls
    // within it.
    await expect
      .poll(async () => (await frames(page, device, 'StatGet')).length, { timeout: 8000 })
      .toBeGreaterThan(polledBefore);
    expect(problems?.lines).toEqual([]);
    await page.context().close();
  });

  it('records the device data while tuning, saves it and shares it', async () => {
    const device = 'KV-0013';
    const page = await openTuning(locale, 'smarttuner', device);
    await page.getByTestId('tuning-more-actions').click();
    // The same menu entry starts and stops a recording; its label tells which of the two a click
    // will do.
    expect(await text(page, 'tuning-menu-toggle-recording')).toBe(await tr(page, 'data_recording'));
    await looksRight(page, `auto-tuning-menu-${locale}`);
    await page.getByTestId('tuning-menu-toggle-recording').click();
    await page.getByTestId('tuning-recording-banner').waitFor();
    // Reaching two seconds shows that the clock is running, not just that the banner is there.
    await expect.poll(() => text(page, 'tuning-recording-time'), { timeout: 5000 }).toBe('00:02');
    await looksRight(page, `auto-tuning-recording-${locale}`);
    await page.getByTestId('tuning-more-actions').click();
    expect(await text(page, 'tuning-menu-toggle-recording')).toBe(await tr(page, 'stop_recording'));
    await page.getByTestId('tuning-menu-toggle-recording').click();
    await toastShows(page, 'operation_success');
    expect(await text(page, 'confirm-dialog-title')).toBe(await tr(page, 'share_recording_title'));
    await page.getByTestId('confirm-dialog-confirm').click();
    // Exactly one file is shared, named with eight digits, an underscore and six digits.
    await expect
      .poll(() => page.evaluate(() => window.korvaneTest!.sharedPaths()))
      .toEqual([expect.stringMatching(/\/debug_recordings\/recording_\d{8}_\d{6}\.csv$/)]);
    expect(await page.getByTestId('tuning-recording-banner').count()).toBe(0);
    expect(problems?.lines).toEqual([]);
    await page.context().close();
  });

  it('offers no recording menu to a technician without the feature', async () => {
    const page = await openTuning(locale, 'technician', 'KV-0004');
    // `openTuning` has already waited for the step card, so a count of 0 means the button is
    // absent and not merely late.
    expect(await page.getByTestId('tuning-more-actions').count()).toBe(0);
    await page.context().close();
  });
});
