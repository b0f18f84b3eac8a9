/*
 * Builds the page in `compression_page` with Vite, serves the result from a loopback server and
 * times the page, opened in headless Chromium, as it compresses a clip it has recorded itself.
 * `beforeAll` fills the shared variables in a fixed order, because each step needs the one before:
 * output folder, server, browser, page, clip. Each benchmark call adds its result to `runs`, which
 * `afterAll` sums up before it closes everything and deletes the folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, defaultClientConditions } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';

// Compression in headless Chromium of a 10 s 1280×720 clip of the fake camera, recorded as the
// problem recording records: time over the clip's length. Goal: at most 0.5.

const CLIP_SECONDS = 10;
/**
 * `playwright-core` brings no browser of its own, so the path of an installed one has to be given.
 */
const CHROMIUM = process.env.KORVANE_CHROMIUM ?? '/usr/bin/chromium';
const pageDir = fileURLToPath(new URL('./compression_page', import.meta.url));

let out: string;
let server: Server;
let browser: Browser;
let page: Page;
let clip: string;
/**
 * Filled by each call of the benchmark body, so the printed mean covers whatever calls the runner
 * makes.
 */
const runs: Array<{ ms: number; source: number; copy: number }> = [];

function serve(root: string): Promise<Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const handler = createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // The separator matters: without it a sibling such as `/tmp/a-2` would pass as lying inside
    // `/tmp/a`.
    if (!file.startsWith(root + sep)) {
      outgoing.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      outgoing.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
      });
      outgoing.end(body);
    } catch {
      outgoing.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; the promise resolves once the server listens, when
  // `address()` can tell which.
  return new Promise((resolve) => handler.listen(0, '127.0.0.1', () => resolve(handler)));
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'korvane-compression-bench-'));
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: pageDir,
      base: './',
      logLevel: 'error',
      resolve: { conditions: ['source', ...defaultClientConditions] },
      build: { outDir: out, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = previous;
  }
  server = await serve(out);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // The page's script sets this global, and recording would fail if called before it exists.
  await page.waitForFunction(() => 'compressionBench' in window);
  clip = await page.evaluate(
    (seconds) =>
      (
        window as never as { compressionBench: { record(s: number): Promise<string> } }
      ).compressionBench.record(seconds),
    CLIP_SECONDS,
  );
}, 240_000);

afterAll(async () => {
  // The divisor is at least 1, so a run without results prints 0 and not NaN. A mean of 4000 ms
  // for the 10 s clip prints as 0.40x.
  const mean = runs.reduce((sum, run) => sum + run.ms, 0) / Math.max(runs.length, 1);
  const last = runs.at(-1);
  console.log(
    [
      'video compression (headless Chromium, fake camera 1280x720):',
      `  ${CLIP_SECONDS} s clip compressed in ${mean.toFixed(0)} ms on average, ${(mean / (CLIP_SECONDS * 1000)).toFixed(2)}x its length (goal at most 0.5x)`,
      last ? `  ${(last.source / 1e6).toFixed(2)} MB -> ${(last.copy / 1e6).toFixed(2)} MB` : '',
    ].join('\n'),
  );
  // Setup may have failed halfway, so each resource is released only if it was made.
  await browser?.close();
  server?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('video compression in headless Chromium', () => {
  bench(
    `compress a ${CLIP_SECONDS} s 1280x720 recording`,
    async () => {
      runs.push(
        await page.evaluate(
          (path) =>
            (
              window as never as {
                compressionBench: {
                  compress(p: string): Promise<{ ms: number; source: number; copy: number }>;
                };
              }
            ).compressionBench.compress(path),
          clip,
        ),
      );
    },
    { iterations: 3, time: 0 },
  );
});
