/*
 * Builds the app for the browser, serves it on a free port and measures one page while a simulated
 * device streams to it. The set-up hook fills `app`; the single bench iteration then opens the
 * page, counts frames, reads the heap twice on that same page and leaves the result in `figures`.
 * The closing hook tears everything down before it prints the report from `figures`. A missed goal
 * adds a line to that report and does not fail the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildAppForBrowser, freePort } from '../../e2e/app_build.mjs';
import { type AppOrigin, startAppOrigin } from '../../e2e/test/app_origin';
import { launchBrowser } from '../../e2e/test/browser';
import { connectFromHome, openApp, openRoute, type RealApp } from '../../e2e/test/real_app';

// The channel page of the real app in headless Chromium over the developer's knee streaming 16
// channels at 100 Hz with channel 4's waveform shown. Goals: at least 0.95 of the display's 60
// frames a second over a 30 s window (the chart fed 3,000 samples meanwhile), and the heap after
// a forced collection at 5 minutes at most 1.05 times that at 30 s. One run takes over 5 minutes.

const KNEE = 'KV-0012';
const WINDOW_MS = 30_000;
const LONG_RUN_MS = 5 * 60_000;
const DISPLAY_FPS = 60;
/**
 * 0.95 of 60 gives 57 frames per second.
 */
const FPS_GOAL = 0.95 * DISPLAY_FPS;
const HEAP_RATIO_GOAL = 1.05;

interface Figures {
  readonly fps: number;
  readonly early: number;
  readonly late: number;
}

let outDir = '';
let origin: AppOrigin | undefined;
let app: RealApp;
/**
 * Assigned only after the second heap reading, so it stays null when the run throws earlier, and
 * the closing hook then prints nothing.
 */
let figures: Figures | null = null;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'korvane-channel-bench-'));
  const appPort = await freePort();
  const appDir = join(outDir, 'app');
  await buildAppForBrowser(appDir, appPort);
  // The directory and port go into the environment before startAppOrigin, which takes no arguments
  // here; the port is the one the app was built with.
  process.env.KORVANE_APP_DIR = appDir;
  process.env.KORVANE_APP_PORT = String(appPort);
  process.env.KORVANE_CHROMIUM ??= '/usr/bin/chromium';
  origin = await startAppOrigin();
  app = { origin, browser: await launchBrowser(origin.chromiumFlags) };
}, 240_000);

async function openWaveform(): Promise<Page> {
  const page = await openApp(app, { locale: 'zh_CN', account: 'developer' });
  await page.evaluate((name) => window.korvaneTest!.setSimDebugStream(name, 16, 100), KNEE);
  await connectFromHome(page);
  await openRoute(page, '/channel');
  // nth counts from 0, so 3 picks the fourth row, the channel 4 named in the report.
  await page.getByTestId('channel-row').nth(3).click();
  await page.locator('[data-testid="channel-waveform"] canvas').waitFor();
  return page;
}

/** Frames the page drew per second over `ms`. */
function framesPerSecond(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (windowMs) =>
      new Promise<number>((done) => {
        let frames = 0;
        const start = performance.now();
        const tick = (now: number) => {
          frames += 1;
          if (now - start < windowMs) requestAnimationFrame(tick);
          else done((frames * 1000) / (now - start));
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

async function heapAfterCollection(session: CDPSession): Promise<number> {
  // Collecting first keeps garbage out of the reading, so the two readings compare what the page
  // still holds.
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

async function run(): Promise<void> {
  const page = await openWaveform();
  try {
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.enable');
    const started = Date.now();
    const fps = await framesPerSecond(page, WINDOW_MS);
    const early = await heapAfterCollection(session);
    // The clock started before the frame count, so only the rest of the 5 minutes is waited: after
    // 31 s of work, 269 s remain.
    await page.waitForTimeout(Math.max(0, LONG_RUN_MS - (Date.now() - started)));
    const late = await heapAfterCollection(session);
    figures = { fps, early, late };
  } finally {
    await page.context().close();
  }
}

afterAll(async () => {
  // Set-up may have failed before either was assigned, hence the optional calls; the clean-up
  // stands before the return for missing figures so that it runs in that case too.
  await Promise.all([app?.browser.close(), origin?.close()]);
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  if (!figures) return;
  const { fps, early, late } = figures;
  // From 40 MB to 42 MB the ratio is 1.05, which still meets the goal, since only a greater one is
  // reported as missed.
  const ratio = late / early;
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  const lines = [
    'channel page, 16 channels x 100 Hz, channel 4 shown:',
    `  frames per second over 30 s: ${fps.toFixed(1)} (goal at least ${FPS_GOAL}, 0.95 of ${DISPLAY_FPS})`,
    `  heap after a forced collection: ${mb(early)} MB at 30 s, ${mb(late)} MB at 5 min, ` +
      `${ratio.toFixed(4)}x (goal at most ${HEAP_RATIO_GOAL}x)`,
  ];
  if (fps < FPS_GOAL) lines.push(`  GOAL MISSED: ${fps.toFixed(1)} frames per second`);
  if (ratio > HEAP_RATIO_GOAL) lines.push(`  GOAL MISSED: the heap grew ${ratio.toFixed(4)}x`);
  console.log(lines.join('\n'));
});

describe('the channel page in headless Chromium', () => {
  // With no minimum time and no warm-up, the iteration count alone decides, which holds the bench
  // to one pass.
  bench('30 s of frames, then the heap at 30 s and at 5 minutes', run, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
