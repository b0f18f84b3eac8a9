/*
 * Takes the upgrade page through a completed run in each locale, a run that ends in an error, a
 * run cancelled halfway, and a value set from the admin's dialog. openUpgrade brings a page from
 * the home screen to the release list, startRelease picks a release and confirms it, and percentOf
 * reads the progress the tests wait on. The order matters: the clock is moved past a wait only
 * once the page has reached that wait.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  connectFromHome,
  currentRoute,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  openRoute,
  tr,
  useRealApp,
} from './real_app';

// The firmware upgrade in the real app at phone size: the technician's bound "KV-0004" on the
// simulated central takes the local cloud's releases from its version 1.0.3; the page's waits
// (the 3 s confirmation, the reboot) are run through by Playwright's clock.

const app = useRealApp();

/**
 * Goes by way of the home page because the menu entry for the upgrade sits on /parameters, which
 * the main button opens once a device is connected. It returns only when a release is visible, so
 * callers can pick one at once.
 */
async function openUpgrade(locale: Locale): Promise<Page> {
  const page = await openApp(app, {
    locale,
    account: 'technician',
    // Playwright's clock governs only timers created after its installation, so it goes in through
    // prepare and not after openApp has returned.
    prepare: (p) => p.clock.install(),
  });
  await connectFromHome(page);
  await page.getByTestId('home-main-button').click();
  await expect.poll(() => currentRoute(page)).toBe('/parameters');
  await page.getByTestId('menu-firmware_upgrade').click();
  await expect.poll(() => currentRoute(page)).toBe('/upgrade');
  await page.getByTestId('upgrade-release').first().waitFor();
  return page;
}

/** Presses the dialog's confirm button once its countdown has run out. */
async function confirmAfterCountdown(page: Page): Promise<void> {
  // fastForward fires a due timer at most once, however often it would have ticked. The click
  // below waits until the button is enabled, which covers any remainder.
  await page.clock.fastForward(3000);
  await page.getByRole('button', { name: await tr(page, 'confirm'), exact: true }).click();
}

/** Starts the release whose name ends with `version`. */
async function startRelease(page: Page, version: string): Promise<void> {
  // hasText matches a substring anywhere in the card, so the version must occur in one card only;
  // the click fails if two match.
  const card = page.getByTestId('upgrade-release').filter({ hasText: version });
  await card.getByTestId('upgrade-release-update').click();
  await confirmAfterCountdown(page);
}

/**
 * Turns "42%" into 42. Without the "%" removed, Number would give NaN and no poll on it could
 * succeed.
 */
const percentOf = async (page: Page) =>
  Number((await page.getByTestId('upgrade-total-percent').textContent())?.replace('%', ''));

describe.each(LOCALES)('the firmware upgrade in %s', (locale) => {
  it('installs a release: rows and a rising percent, the completion dialog once, then the page is left', async () => {
    const page = await openUpgrade(locale);
    await looksRight(page, `upgrade-releases-${locale}`);
    await startRelease(page, '1.4.0');
    await page.getByTestId('upgrade-progress-panel').waitFor();
    const seen: number[] = [];
    // The poll also does the sampling: each read lands in seen until one reaches 50, so 12, 31, 52
    // would stop at the third.
    await expect
      .poll(
        async () => {
          seen.push(await percentOf(page));
          return seen.at(-1);
        },
        { timeout: 30_000, interval: 50 },
      )
      .toBeGreaterThanOrEqual(50);
    await looksRight(page, `upgrade-progress-${locale}`);
    await expect.poll(() => percentOf(page), { timeout: 30_000 }).toBe(94);
    // The jump comes after 94 is seen, since moving the clock earlier would not shorten a wait
    // that has not started.
    await page.clock.fastForward(6000);
    await page.getByTestId('upgrade-completion-dialog').waitFor({ timeout: 30_000 });
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. Equal neighbours pass: 10, 10, 31 is fine, while 10, 31, 20 fails.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(
      await page
        .getByTestId('upgrade-step')
        .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.status)),
    ).toEqual(Array(5).fill('completed'));
    await looksRight(page, `upgrade-completed-${locale}`);
    await page.getByTestId('upgrade-completion-confirm').click();
    await expect.poll(() => currentRoute(page)).toBe('/parameters');
    expect(await page.getByTestId('upgrade-completion-dialog').count()).toBe(0);
    await page.context().close();
  });
});

describe('the firmware upgrade', () => {
  it('shows the error card when the device comes back on another version', async () => {
    const page = await openUpgrade('en_US');
    await startRelease(page, '1.3.9');
    await page.getByTestId('upgrade-progress-panel').waitFor();
    // This run climbs to the same 94 as a successful one; the outcome differs only after the clock
    // is moved on.
    await expect.poll(() => percentOf(page), { timeout: 30_000 }).toBe(94);
    await page.clock.fastForward(6000);
    await page.getByTestId('upgrade-error').waitFor({ timeout: 30_000 });
    await looksRight(page, 'upgrade-error-en_US');
    await page.context().close();
  });

  it('asks before leaving a running upgrade, and leaves once the run is cancelled', async () => {
    const page = await openUpgrade('en_US');
    await startRelease(page, '1.3.5');
    await page.getByTestId('upgrade-progress-panel').waitFor();
    await page.getByTestId('secondary-page-back').last().click();
    await page.getByText(await tr(page, 'upgrade_interrupt_warning')).waitFor();
    await looksRight(page, 'upgrade-interrupt-en_US');
    await page.getByRole('button', { name: await tr(page, 'confirm'), exact: true }).click();
    // The route changes when the cancelled run has ended, not on the click, hence the longer
    // limit.
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/parameters');
    await page.context().close();
  });

  it('lets the admin set a plain value through its dialog, shown in the banner', async () => {
    const page = await openApp(app, {
      locale: 'zh_CN',
      account: 'admin',
      prepare: (p) => p.clock.install(),
      andThen: (p) => openRoute(p, '/upgrade'),
    });
    await page.getByTestId('upgrade-more-actions').click();
    const input = page.getByTestId('upgrade-plain-input');
    await input.fill('');
    // An empty value is refused with an error and the dialog stays open, so the same input can be
    // filled again.
    await page.getByTestId('upgrade-plain-confirm').click();
    await page.getByTestId('upgrade-plain-error').waitFor();
    // Leading zeros are dropped on the way to the banner: "007" has to appear as plain=7.
    await input.fill('007');
    await looksRight(page, 'upgrade-plain-dialog-zh_CN');
    await page.getByTestId('upgrade-plain-confirm').click();
    await confirmAfterCountdown(page);
    await expect
      .poll(() => page.getByTestId('upgrade-plain-banner').textContent())
      .toContain('plain=7');
    await looksRight(page, 'upgrade-plain-banner-zh_CN');
    await page.context().close();
  });
});
