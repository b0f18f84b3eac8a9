/*
 * Checks the maintenance pages from three angles: which entries each account sees, what the
 * actions show while they run, and what they leave behind in the simulated device or the local
 * cloud. Most tests start through maintainer, which signs in, connects and opens a route. The
 * cloud is shared by the whole file, so the ownership that unbinding removes is restored after
 * each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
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

// The maintenance pages in the real app at phone size: the maintainer (all four actions) with
// the bound "KV-0010", the checker (the checks only) and the technician (unbinding only).

const app = useRealApp();
const DEVICE = 'KV-0010';
const ITEMS = ['gyroscope_stat', 'magnetic_stat', 'strain_stat', 'actuator_stat'];

// Runs after a failed test too. Without it, the unbinding in one locale would leave the maintainer
// without the device in the next.
afterEach(() => {
  const record = app.origin.cloud.state.devices.find((device) => device.id === 'device-0010');
  if (record) record.owner_id = 'user-maintainer';
});

/**
 * Document order counts, because tests pick entries by index: 0 is the self-check, 1 the step
 * reset, 2 the factory reset and 3 the unbinding.
 */
const entries = (page: Page) => page.locator('[data-testid^="maintenance-"]');

async function entryTexts(page: Page): Promise<string[]> {
  return (await entries(page).allTextContents()).map((text) => text.trim());
}

/**
 * Filters by the translated text, so a different toast that is still showing does not satisfy the
 * wait.
 */
async function toasted(page: Page, key: string): Promise<void> {
  await page
    .getByTestId('app-toast')
    .filter({ hasText: await tr(page, key) })
    .waitFor();
}

/**
 * The callback is sent to the browser and cannot use variables of the test, which is why its
 * caller spells out the device name.
 */
async function hook<T>(page: Page, run: (hook: NonNullable<Window['korvaneTest']>) => T) {
  return page.evaluate(run as never);
}

async function maintainer(locale: Locale, path: string): Promise<Page> {
  const page = await openApp(app, { locale, account: 'maintainer' });
  await connectFromHome(page);
  await openRoute(page, path);
  return page;
}

async function confirmAfterCountdown(page: Page): Promise<void> {
  const confirm = page.getByTestId('confirm-dialog-confirm');
  await confirm.waitFor();
  // The button must still be locked here, so call this soon after the question opens: a slow step
  // in between uses up the 3 s countdown. The 5 s limit below leaves some room after it.
  expect(await confirm.isDisabled()).toBe(true);
  await expect.poll(() => confirm.isEnabled(), { timeout: 5000 }).toBe(true);
  await confirm.click();
}

describe.each(LOCALES)('the maintenance pages in %s', (locale) => {
  it('show each user the entries of the features the user holds', async () => {
    const shown: Record<string, string[]> = {};
    for (const account of ['maintainer', 'checker', 'technician']) {
      const page = await openApp(app, { locale, account });
      await openRoute(page, '/maintenance');
      await page.getByTestId('secondary-list-group').waitFor();
      shown[account] = await entryTexts(page);
      await looksRight(page, `maintenance-menu-${account}-${locale}`);
      await page.context().close();
    }
    // A page opened only for its translations, which give the four expected names in menu order.
    const page = await openApp(app, { locale });
    const names = await Promise.all(
      ['device_self_check_title', 'device_step_reset', 'device_factory_reset', 'device_unbind'].map(
        (key) => tr(page, key),
      ),
    );
    await page.context().close();
    // From the four names, slice(0, 2) keeps the self-check and the step reset, and slice(3) keeps
    // only the unbinding.
    expect(shown).toEqual({
      maintainer: names,
      checker: names.slice(0, 2),
      technician: names.slice(3),
    });
  });

  it('runs the quick check: a spinner while it reads, then all four passed', async () => {
    const page = await maintainer(locale, '/maintenance/self-check');
    // All four items answer "OK", but the gyroscope's answer is held back by 1500, so the running
    // state lasts long enough to be seen and captured below.
    await page.evaluate(
      ([device, items]) => {
        for (const key of items as string[]) {
          window.korvaneTest!.setSimStatBytes(
            device as string,
            key,
            'OK',
            key === 'gyroscope_stat' ? 1500 : 0,
          );
        }
      },
      [DEVICE, ITEMS],
    );
    await looksRight(page, `self-check-idle-${locale}`);
    await page.getByTestId('self-check-start').click();
    await page
      .getByTestId('self-check-status')
      .filter({ hasText: await tr(page, 'maintenance_check_running_description') })
      .waitFor();
    await looksRight(page, `self-check-running-${locale}`);
    await page
      .getByTestId('self-check-status')
      .filter({ hasText: await tr(page, 'all_checks_passed') })
      .waitFor({ timeout: 10_000 });
    await looksRight(page, `self-check-done-${locale}`);
    await page.context().close();
  });

  it('resets the steps after the 3 s countdown and shows 0', async () => {
    const page = await maintainer(locale, '/maintenance/step-reset');
    const count = page.getByTestId('step-reset-count');
    await expect.poll(() => count.textContent()).toBe('1234');
    await page.getByTestId('step-reset-button').click();
    await page.getByTestId('confirm-dialog').waitFor();
    await looksRight(page, `step-reset-countdown-${locale}`);
    await confirmAfterCountdown(page);
    await toasted(page, 'maintenance_step_reset_success');
    await expect.poll(() => count.textContent()).toBe('0');
    // The page already shows 0; this asks the simulated device itself, so a reset of the display
    // alone would not pass.
    expect(await hook(page, () => window.korvaneTest!.simStat('KV-0010', 'total_steps'))).toBe(0);
    await looksRight(page, `step-reset-done-${locale}`);
    await page.context().close();
  });

  it('restores the fine tuning defaults under the loading overlay', async () => {
    const page = await maintainer(locale, '/maintenance');
    // 55 differs from the default of 40, so a restore is visible. The delayed replies keep the
    // loading overlay up long enough to be caught.
    await page.evaluate((device) => {
      window.korvaneTest!.setSimParam(device, 'walking_stance_flex', 55);
      window.korvaneTest!.delaySimReplies(device, 'ParamReply', 1000, 4);
    }, DEVICE);
    // Read back from the device to prove that 55 was really there; the comparison at the end needs
    // both the before and the after.
    const before = await simParam(page, DEVICE, 'walking_stance_flex');
    await entries(page).nth(2).click();
    await confirmAfterCountdown(page);
    await page.getByTestId('loading-overlay').waitFor({ timeout: 5000 });
    await looksRight(page, `factory-reset-overlay-${locale}`);
    await toasted(page, 'operation_success');
    // Not polled: once the success toast shows, the overlay must already be gone.
    expect(await page.getByTestId('loading-overlay').count()).toBe(0);
    expect([before, await simParam(page, DEVICE, 'walking_stance_flex')]).toEqual([55, 40]);
    await page.context().close();
  });

  it('unbinds the device after the danger question', async () => {
    const page = await maintainer(locale, '/maintenance');
    await entries(page).nth(3).click();
    await page.getByTestId('confirm-dialog').waitFor();
    await looksRight(page, `unbind-question-${locale}`);
    await confirmAfterCountdown(page);
    await toasted(page, 'unbind_success');
    await looksRight(page, `unbind-done-${locale}`);
    const record = app.origin.cloud.state.devices.find((device) => device.id === 'device-0010');
    // Unbinding clears the owner but keeps the record. A missing record would give undefined,
    // which is not null, and fail.
    expect(record?.owner_id).toBeNull();
    await page.context().close();
  });
});
