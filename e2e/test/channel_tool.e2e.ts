/*
 * Drives the channel page through three scenarios in each of `LOCALES`. Every scenario opens its
 * own page with `openChannel`, steers the simulated device through `window.korvaneTest`, checks
 * what the DOM shows and closes the page's context. Toasts pace the recording scenario: between
 * its steps the old toast must be gone before the next is read. Most page texts are expected in
 * Chinese whatever the locale.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './browser';
import {
  connectFromHome,
  errorsOf,
  LOCALES,
  type Locale,
  looksRight,
  openApp,
  openRoute,
  tr,
  useRealApp,
} from './real_app';

// The channel data tool in the real app at phone size, over the developer's knee "KV-0012"
// streaming 16 channels at 100 Hz: the empty state, the grid, channel 4's waveform, recordings,
// the history sheet with the simulated share sheet, and the calibration dialog.

const app = useRealApp();
const KNEE = 'KV-0012';

/** The developer on the channel page, the knee streaming `channels` values per frame. */
async function openChannel(locale: Locale, channels: number): Promise<Page> {
  const page = await openApp(app, { locale, account: 'developer' });
  // The callback runs inside the browser and can't see this module's variables, so the name and
  // count travel as one array argument; its mixed element type is why they are cast.
  await page.evaluate(
    ([name, count]) => window.korvaneTest!.setSimDebugStream(name as string, count as number, 100),
    [KNEE, channels],
  );
  await connectFromHome(page);
  await openRoute(page, '/channel');
  return page;
}

const setChannels = (page: Page, count: number) =>
  page.evaluate(
    ([name, n]) => window.korvaneTest!.setSimDebugStream(name as string, n as number, 100),
    [KNEE, count],
  );

async function toast(page: Page): Promise<string> {
  // Toasts can overlap, so the last one in the document is read.
  const shown = page.getByTestId('app-toast').last();
  await shown.waitFor();
  return (await shown.textContent()) ?? '';
}

async function menu(page: Page, action: string): Promise<void> {
  await page.getByTestId('channel-actions').click();
  await page.getByTestId(`channel-action-${action}`).click();
}

describe.each(LOCALES)('the channel tool in %s', (locale) => {
  it('waits for data, then shows the grid with sign colours, change dots and channel 4 in #2B7A9B', async () => {
    const page = await openChannel(locale, 0);
    await page.getByTestId('channel-empty').waitFor();
    await looksRight(page, `channel-empty-${locale}`);
    // The stream ran with 0 channels until now, which kept the empty state up; the open page must
    // pick up the new width without reconnecting.
    await setChannels(page, 16);
    await expect.poll(() => page.getByTestId('channel-row').count()).toBe(16);
    // Number and colour are read in a single call, so each pair belongs together although the
    // stream keeps changing the cells.
    const colours = await page
      .getByTestId('channel-value')
      .evaluateAll((cells) =>
        cells.map((cell) => [Number(cell.textContent), getComputedStyle(cell).color] as const),
      );
    // One colour for every value above 0, another for every value below.
    const bySign = (above: boolean) =>
      new Set(colours.filter(([v]) => (above ? v > 0 : v < 0)).map(([, c]) => c));
    // A size of 1 also requires that both signs occur: with no negative value on the page the
    // second set would be empty and the check would fail. Zeros fall in neither set.
    expect([bySign(true).size, bySign(false).size]).toEqual([1, 1]);
    expect([...bySign(true)][0]).not.toBe([...bySign(false)][0]);
    await expect.poll(() => page.locator('[data-dot="sign"]').count()).toBeGreaterThan(0);
    await looksRight(page, `channel-grid-${locale}`);
    // `nth` counts from 0, so index 3 is channel 4.
    await page.getByTestId('channel-row').nth(3).click();
    await page.getByText('通道 4 波形').waitFor();
    await page.locator('[data-testid="channel-waveform"] canvas').waitFor();
    // Computed from #2B7A9B: 2B is 43, 7A is 122 and 9B is 155.
    expect(await page.getByTestId('channel-waveform').getAttribute('data-color')).toBe(
      'rgb(43, 122, 155)',
    );
    expect(await page.getByTestId('channel-row').nth(3).getAttribute('data-selected')).toBe('true');
    await looksRight(page, `channel-waveform-${locale}`);
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  it('saves a recording and the last 30 s, lists them, shares through the sheet and deletes one', async () => {
    const page = await openChannel(locale, 16);
    await expect.poll(() => page.getByTestId('channel-row').count()).toBe(16);
    await page.getByTestId('channel-record').click();
    // The poll has to catch the status while it reads exactly 00:02. Vitest's default limit of one
    // second would run out before that, hence the 5 s.
    await expect
      .poll(() => page.getByTestId('channel-recording-status').textContent(), { timeout: 5000 })
      .toBe('00:02');
    await saveScreenshot(page, `channel-recording-${locale}`);
    await page.getByTestId('channel-record').click();
    expect(await toast(page)).toMatch(/^数据已保存到 recording_\d{8}_\d{6}\.csv$/);
    // Without this wait the next `toast` call could return this message again.
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await page.getByText('保存 30 秒').click();
    expect(await toast(page)).toMatch(/^数据已保存到 30s_snapshot_\d{8}_\d{6}\.csv$/);
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    await menu(page, 'history');
    await expect.poll(() => page.getByTestId('history-file').count()).toBe(2);
    await looksRight(page, `channel-history-${locale}`);
    // The path checked below is the snapshot's, so the list must put the later save first.
    await page.getByTestId('history-share').first().click();
    expect(await toast(page)).toBe('分享成功');
    const shared = await page.evaluate(() => window.korvaneTest!.sharedPaths());
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatch(/debug_recordings\/30s_snapshot_\d{8}_\d{6}\.csv$/);
    await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    // A share that never answers must be reported as failed, and no sooner than 15 s. That wait is
    // spent in one locale only, and the test's 90 s limit leaves room for it.
    if (locale === 'zh_CN') {
      await page.evaluate(() => window.korvaneTest!.setShareAnswer('never'));
      const started = Date.now();
      await page.getByTestId('history-share').first().click();
      expect(await toast(page)).toBe('分享失败，请重试');
      expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
      await page.getByTestId('app-toast').waitFor({ state: 'detached' });
    }
    await page.getByTestId('history-delete').first().click();
    await page.getByText('确认删除文件').waitFor();
    await looksRight(page, `channel-delete-${locale}`);
    await page.getByTestId('confirm-dialog-confirm').click();
    expect(await toast(page)).toBe('文件已删除');
    await expect.poll(() => page.getByTestId('history-file').count()).toBe(1);
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('shows the calibration dialog with the failure and the device lines when no reply comes', async () => {
    const page = await openChannel(locale, 16);
    await page.evaluate(
      (name) =>
        window.korvaneTest!.setSimCalibration(name, 'silent', ['imu zero: ok', 'gyro zero: ok']),
      KNEE,
    );
    await menu(page, 'calibrate');
    await page.getByTestId('confirm-dialog-confirm').click();
    const log = page.getByTestId('calibration-log');
    await log.waitFor();
    // The failure comes first, then an empty line, then the device's lines in the order they were
    // given.
    expect(await log.textContent()).toBe(
      `${await tr(page, 'calibration_failed')}\n\nimu zero: ok\ngyro zero: ok`,
    );
    await looksRight(page, `channel-calibration-${locale}`);
    await page.context().close();
  });
});
