/*
 * Walks the acceptance pages of the running app in a browser and compares them with the records
 * its local cloud serves. The tests share one `app`, whose browser starts with the flags of a fake
 * camera, so the camera's video has to exist first. Every test opens a page of its own and closes
 * that page's context at the end. A move between pages is a click, then `route` until the address
 * has changed, then a wait for an element of the new page. Counts and lists of texts are read
 * after that, because Playwright takes them at once without waiting.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeCameraShowingQr } from './fake_camera';
import { currentRoute, LOCALES, looksRight, openApp, openRoute, tr, useRealApp } from './real_app';

// The acceptance pages of the real app: the inspector from the My tab through the batches and a
// batch's devices to the records of an accepted and a rejected device; a user who may see the
// batches only; a device found by the serial label the camera sees.

/** The serial label of the accepted device of the inspector's January batch. */
const SERIAL = 'KV2025000103';
/**
 * Made before `useRealApp`, which takes the video's flags. It shows the same serial that the last
 * test expects to find.
 */
const video = fakeCameraShowingQr(SERIAL);
const app = useRealApp({ chromiumFlags: video.chromiumFlags });
afterAll(() => video.remove());

/**
 * A locator is looked up afresh at each use, so it may be made before its page is there, but
 * `count()` on it does not wait.
 */
const cards = (page: Page, testId: string) => page.getByTestId(testId);
const deviceCard = (page: Page, serial: string) =>
  page.locator(`[data-testid="acceptance-device-card"][data-serial="${serial}"]`);

/**
 * Navigation finishes some time after the click, so the address is polled for up to 10 s.
 */
async function route(page: Page, path: string): Promise<void> {
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(path);
  // Yields briefly after the address matches. It is no wait for content, so callers still wait for
  // an element they need.
  await page.waitForTimeout(0);
}

/**
 * Takes the last back button in the document, so one left from a page underneath is not the one
 * clicked.
 */
async function back(page: Page): Promise<void> {
  await page.getByTestId('secondary-page-back').last().click();
}

describe('acceptance in the real app', () => {
  it.each(LOCALES)('%s: mine, batches, devices and the records of two devices', async (locale) => {
    const page = await openApp(app, { locale, account: 'inspector' });
    await openRoute(page, '/mine');
    await page.getByTestId('mine-row-acceptance_batch').click();
    await route(page, '/acceptance/batch');
    await cards(page, 'acceptance-batch-card').first().waitFor();
    // The wait for the first card comes before this, otherwise the count could be taken from a
    // list still empty.
    expect(await cards(page, 'acceptance-batch-card').count()).toBe(20);
    await looksRight(page, `acceptance-batches-${locale}`);

    await cards(page, 'acceptance-batch-card').first().click();
    await route(page, '/acceptance');
    await deviceCard(page, SERIAL).waitFor();
    expect(await cards(page, 'acceptance-device-card').count()).toBe(6);
    await looksRight(page, `acceptance-devices-${locale}`);

    await deviceCard(page, SERIAL).click();
    await route(page, '/acceptance/detail');
    await page.getByTestId('acceptance-self-check').waitFor();
    // The comparison covers number and order: four groups, with every item passed in each.
    expect(await page.getByTestId('acceptance-detail-badge').allTextContents()).toEqual([
      '6/6',
      '3/3',
      '3/3',
      '4/4',
    ]);
    await looksRight(page, `acceptance-detail-accepted-${locale}`);

    // Two steps back, from the records to the devices and then to the batches. The address is
    // awaited between them so that the second click meets the device list's button.
    await back(page);
    await route(page, '/acceptance');
    await back(page);
    await route(page, '/acceptance/batch');
    // `nth` counts from 0, so this is the third tab. The batch name below is stored data, not a
    // translated text, and serves for all three languages.
    await page.getByRole('tab').nth(2).click();
    await cards(page, 'acceptance-batch-card').filter({ hasText: '2024 年 12 月批次' }).click();
    await route(page, '/acceptance');
    await deviceCard(page, 'KV2025000108').click();
    await route(page, '/acceptance/detail');
    const conclusion = page.getByTestId('acceptance-conclusion');
    expect(await conclusion.textContent()).toContain(
      await tr(page, 'acceptance_conclusion_failed'),
    );
    // Both failures must be there in this order: the first with the general failure text, the
    // second with the time-out text.
    expect(await page.getByTestId('acceptance-self-check-failure').allTextContents()).toEqual([
      await tr(page, 'operation_failed'),
      await tr(page, 'acceptance_self_check_timeout'),
    ]);
    // Two pictures are taken of this one page, first with a remark scrolled into view and then
    // with the self check.
    await page.getByTestId('acceptance-check-remark').first().scrollIntoViewIfNeeded();
    await looksRight(page, `acceptance-detail-rejected-${locale}`);
    await page.getByTestId('acceptance-self-check').scrollIntoViewIfNeeded();
    await looksRight(page, `acceptance-detail-rejected-self-check-${locale}`);
    await page.context().close();
  });

  it.each(LOCALES)(
    '%s: a user with the batch code only is refused the devices and records',
    async (locale) => {
      const page = await openApp(app, {
        locale,
        account: 'batchviewer',
        password: 'viewer-pass-1',
      });
      await openRoute(page, '/mine');
      await page.getByTestId('mine-row-acceptance_batch').click();
      await cards(page, 'acceptance-batch-card').first().click();
      // The refusal is not a redirect: the address does change to the device list, and the lock
      // appears on that page under its usual title.
      await route(page, '/acceptance');
      await page.getByTestId('feature-lock').waitFor();
      expect(await page.getByRole('heading').last().textContent()).toBe(
        await tr(page, 'acceptance_device_list_title'),
      );
      await back(page);
      await route(page, '/acceptance/batch');
      // Opens the records by address, without a device card, to show that the refusal does not
      // depend on the way in.
      await openRoute(page, '/acceptance/detail');
      await page.getByTestId('feature-lock').last().waitFor();
      expect(await page.getByRole('heading').last().textContent()).toBe(
        await tr(page, 'acceptance_detail_title'),
      );
      await looksRight(page, `acceptance-access-denied-${locale}`);
      await back(page);
      await route(page, '/acceptance/batch');
      await page.context().close();
    },
  );

  it('the camera reads a serial label and the device it names opens', async () => {
    const page = await openApp(app, {
      locale: 'en_US',
      account: 'inspector',
      // Access to the camera is granted for the app's origin beforehand, since no one is there to
      // answer a browser prompt.
      prepare: (p) => p.context().grantPermissions(['camera'], { origin: app.origin.url }),
    });
    // No batch card is clicked here, so the route is given the batch it should list.
    await openRoute(page, '/acceptance', {
      batchId: 'batch-2025-01',
      batchName: '2025 年 1 月批次',
      isReadOnly: false,
    });
    await deviceCard(page, SERIAL).waitFor();
    await page.getByTestId('acceptance-scan').click();
    // The click on the scan button is the last input. The label is already in the camera's
    // picture, and reading it must lead to the records.
    await route(page, '/acceptance/detail');
    await page.getByTestId('acceptance-conclusion').waitFor();
    // The second row's label and value are joined without a space, giving "SerialKV2025000103".
    // The label is written out in English, which fits the one language used here.
    expect(await page.getByTestId('acceptance-info-row').nth(1).textContent()).toBe(
      `Serial${SERIAL}`,
    );
    await looksRight(page, 'acceptance-scanned-en_US');
    await page.context().close();
  });
});
