import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectFromHome, openApp, openRoute, useRealApp } from './real_app';

// The channel page in headless Chromium over the developer's knee streaming 16 channels at
// 100 Hz with channel 4's waveform shown. Goals: at least 0.95 of the display's 60 frames a
// second over a 30 s window (the chart fed 3,000 samples meanwhile), and the heap after a forced
// collection at 5 minutes at most 1.05 times that at 30 s. Over 5 minutes long, it runs only when
// asked: KORVANE_BENCH=1 node e2e/run.mjs e2e/test/channel_page.perf.e2e.ts

const app = useRealApp();
const KNEE = 'KV-0012';
const WINDOW_MS = 30_000;
const LONG_RUN_MS = 5 * 60_000;

async function openWaveform(): Promise<Page> {
  const page = await openApp(app, { locale: 'zh_CN', account: 'developer' });
  await page.evaluate((name) => window.korvaneTest!.setSimDebugStream(name, 16, 100), KNEE);
  await connectFromHome(page);
  await openRoute(page, '/channel');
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
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize;
}

describe.skipIf(process.env.KORVANE_BENCH !== '1')(
  'the channel page at 100 Hz x 16 channels',
  () => {
    it(
      'frames per second over 30 s, and the heap at 30 s and at 5 minutes',
      async () => {
        const page = await openWaveform();
        const session = await page.context().newCDPSession(page);
        await session.send('HeapProfiler.enable');
        const started = Date.now();
        const fps = await framesPerSecond(page, WINDOW_MS);
        console.log(
          `frames per second over 30 s with the waveform: ${fps.toFixed(1)} (goal >= 57)`,
        );
        const early = await heapAfterCollection(session);
        await page.waitForTimeout(Math.max(0, LONG_RUN_MS - (Date.now() - started)));
        const late = await heapAfterCollection(session);
        console.log(
          `heap after collection: ${(early / 1e6).toFixed(1)} MB at 30 s, ${(late / 1e6).toFixed(1)} MB at 5 min, ratio ${(late / early).toFixed(3)} (goal <= 1.05)`,
        );
        await page.context().close();
        expect(fps).toBeGreaterThanOrEqual(57);
        expect(late / early).toBeLessThanOrEqual(1.05);
      },
      LONG_RUN_MS + 120_000,
    );
  },
);
