import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import react from '@vitejs/plugin-react';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { type InlineConfig, build as viteBuild } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { fixtureWithoutUpdate, forwardRequest } from '../local_origin.mjs';

// The app's start in headless Chromium against the local cloud, beside a blank React page and a
// React + antd-mobile page (a button and a list) built and measured in the same run, each round
// measuring every screen in turn. Each run is cold (a new browser context: no cache, no service
// worker) at 1x and 4x CPU; a ratio is taken within its round, since the machine's speed drifts
// between rounds. The time is the page's own clock from navigation to the first frame drawn with
// the screen, which the page watches for itself, so the browser's start and the test's polling
// are left out. Bytes are the gzip sizes of every script, style sheet, font and translation the
// page had fetched when it was drawn. Goals: the landing at most 1.5x the antd-mobile page at 4x
// and home with its device card at most 2x; at most 150 KB before the landing is drawn and
// 250 KB before home.

const appDir = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM = process.env.KORVANE_CHROMIUM ?? '/usr/bin/chromium';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};
/** What counts as bytes the first screen needs; pictures and the service's answers do not. */
const COUNTED = /\.(?:js|css|woff2?|ttf|otf|json)$/;
const RUNS = Number(process.env.KORVANE_BENCH_RUNS ?? 5);
const RATES = [1, 4] as const;
/** KORVANE_BENCH_TARGETS (say "antd,home") measures only those screens. */
const TARGETS = (['blank', 'antd', 'landing', 'home'] as const).filter((target) =>
  (process.env.KORVANE_BENCH_TARGETS ?? target).split(',').includes(target),
);

type Site = 'app' | 'blank' | 'antd';
type Target = 'landing' | 'home' | 'blank' | 'antd';
const SITE_OF: Record<Target, Site> = { landing: 'app', home: 'app', blank: 'blank', antd: 'antd' };
const DRAWN: Record<Target, string> = {
  landing: '[data-testid="login-landing"]',
  home: '[data-testid="home-device-card"]',
  blank: '[data-testid="blank"]',
  antd: '[data-testid="antd"]',
};

let out: string;
let browser: Browser;
let cloud: DevCloud;
let server: Server;
let origin: string;
/**
 * The context the wearer signed in in; its stored session (part of it under a key the browser
 * will not hand out) is what a restored start opens with.
 */
let signedIn: BrowserContext;
const drawn = new Map<string, number[]>();
const loaded = new Map<Target, number>();
/** The gzip size of every file served, by path. */
const gzipped = new Map<string, number>();

/**
 * Builds as `vite build` does from a shell. The test runner sets NODE_ENV to "test", under which
 * Vite would build React's and MobX's development code, which no user ever loads.
 */
async function build(config: InlineConfig): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await viteBuild(config);
  } finally {
    process.env.NODE_ENV = previous;
  }
}

async function buildPage(dir: string, site: 'blank' | 'antd'): Promise<void> {
  await build({
    root: join(appDir, 'bench', `${site}_page`),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: join(dir, site), emptyOutDir: true },
  });
}

function serve(root: string, cloudUrl: URL): Promise<Server> {
  const handler = createServer(async (incoming, outgoing) => {
    const path = decodeURIComponent(new URL(incoming.url ?? '/', 'http://localhost').pathname);
    const prefix = /^\/(blank|antd)\//.exec(path);
    const [site, rest] = prefix ? [prefix[1]!, path.slice(prefix[0].length - 1)] : ['app', path];
    const file = normalize(join(root, site, rest === '/' ? 'index.html' : rest));
    const inside = file.startsWith(join(root, site) + sep);
    const found = inside
      ? await stat(file).then(
          (s) => s.isFile(),
          () => false,
        )
      : false;
    if (
      found ||
      (!path.startsWith('/api') && (incoming.headers.accept ?? '').includes('text/html'))
    ) {
      const target = found ? file : join(root, site, 'index.html');
      const body = await readFile(target);
      gzipped.set(path, gzipSync(body).length);
      outgoing.writeHead(200, {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
      });
      outgoing.end(body);
      return;
    }
    forwardRequest(cloudUrl, incoming, outgoing);
  });
  return new Promise((resolve) => handler.listen(0, '127.0.0.1', () => resolve(handler)));
}

function addressOf(target: Target): string {
  const site = SITE_OF[target];
  return site === 'app' ? origin : `${origin}${site}/`;
}

/** One cold start: the page's time to its first drawn frame, and the bytes fetched by then. */
async function coldStart(target: Target, rate: number): Promise<void> {
  // A restored start keeps the stored session but nothing the browser cached.
  const context =
    target === 'home'
      ? signedIn
      : await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The page watches for its screen itself, each frame from the first: the moment is the frame
  // after the one that drew it, not whenever the test's polling happens to look.
  await page.addInitScript((selector: string) => {
    const scope = window as unknown as { korvaneDrawnAt: Promise<number> };
    scope.korvaneDrawnAt = new Promise((drawn) => {
      const look = () => {
        if (document.querySelector(selector)) requestAnimationFrame(() => drawn(performance.now()));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, DRAWN[target]);
  await page.goto(addressOf(target));
  await page.waitForSelector(DRAWN[target]);
  const { at, names, times } = await page.evaluate(async () => {
    const at = await (window as unknown as { korvaneDrawnAt: Promise<number> }).korvaneDrawnAt;
    const fetched = (
      performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    ).filter((entry) => entry.responseEnd <= at);
    const names = fetched.map((entry) => new URL(entry.name).pathname);
    const times = fetched.map(
      (entry) => `${entry.startTime.toFixed(0)}-${entry.responseEnd.toFixed(0)}`,
    );
    const document = performance.getEntriesByType('navigation')[0];
    const first = new URL(document?.name ?? location.href).pathname;
    return { at, names: [first, ...names], times: ['0', ...times] };
  });
  const key = `${target}@${rate}`;
  drawn.set(key, [...(drawn.get(key) ?? []), at]);
  let bytes = 0;
  for (const name of new Set(names)) {
    if (COUNTED.test(name) || name.endsWith('/')) bytes += gzipped.get(name) ?? 0;
  }
  loaded.set(target, bytes);
  // KORVANE_BENCH_FILES=1 lists what each run had fetched, with the gzip sizes in KB and the
  // moments each fetch began and ended; KORVANE_BENCH_RUNS sets the runs (5 by default).
  if (process.env.KORVANE_BENCH_FILES === '1') {
    const files = names.map(
      (name, index) =>
        `${name} ${((gzipped.get(name) ?? 0) / 1024).toFixed(1)} KB @${times[index]}`,
    );
    console.log(`${target} at ${rate}x, drawn @${at.toFixed(0)} ms:\n  ${files.join('\n  ')}`);
  }
  if (target === 'home') await page.close();
  else await context.close();
}

/** Signs the wearer in by code, as a user does, and keeps the session the app stored. */
async function signIn(): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('privacy-agree').click();
  await page.getByTestId('landing-code-login').click();
  await page.getByTestId('account-input').fill('13800000001');
  await page.getByTestId('account-submit').click();
  await page.getByTestId('otp-input').fill('246810');
  await page.getByTestId('home-device-card').waitFor();
  await page.close();
  signedIn = context;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'korvane-start-bench-'));
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: join(out, 'app'), emptyOutDir: true },
  });
  await buildPage(out, 'blank');
  await buildPage(out, 'antd');
  cloud = await startDevCloud({ fixture: fixtureWithoutUpdate() });
  server = await serve(out, new URL(cloud.url));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  await signIn();
}, 240_000);

afterAll(async () => {
  const runs = (target: Target, rate: number) =>
    (drawn.get(`${target}@${rate}`) ?? []).slice(-RUNS);
  const ms = (target: Target, rate: number) => median(runs(target, rate));
  // The screens are measured in turn in each round, so a ratio is taken within its round (the
  // machine's speed drifts between rounds), then the rounds' median.
  const ratio = (target: Target, rate: number) => {
    const anchor = runs('antd', rate);
    const ratios = runs(target, rate).map((at, round) => at / (anchor[round] ?? Number.NaN));
    const value = median(ratios.filter((r) => Number.isFinite(r)));
    return Number.isNaN(value) ? '-' : value.toFixed(2);
  };
  // A screen left out by KORVANE_BENCH_TARGETS shows as "-".
  const shown = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(0));
  const kb = (target: Target) => ((loaded.get(target) ?? 0) / 1024).toFixed(1);
  const lines = [
    `app start (median of ${RUNS} cold runs, browser start excluded; ratios to the antd-mobile page of the same round):`,
  ];
  for (const rate of RATES) {
    lines.push(
      `  ${rate}x CPU  landing ${shown(ms('landing', rate))} ms (${ratio('landing', rate)}x antd), ` +
        `home with its card ${shown(ms('home', rate))} ms (${ratio('home', rate)}x antd), ` +
        `antd-mobile page ${shown(ms('antd', rate))} ms, blank page ${shown(ms('blank', rate))} ms`,
    );
  }
  lines.push(
    '  goals at 4x: landing at most 1.5x the antd-mobile page, home at most 2x',
    `  bytes before drawn (gzip)  landing ${kb('landing')} KB (goal 150), home ${kb('home')} KB (goal 250), ` +
      `antd-mobile page ${kb('antd')} KB, blank page ${kb('blank')} KB`,
  );
  console.log(lines.join('\n'));
  await signedIn?.close();
  await browser?.close();
  server?.close();
  await cloud?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('app start in headless Chromium', () => {
  for (const rate of RATES) {
    bench(
      `${rate}x CPU: each screen in turn, navigation to its first frame drawn`,
      async () => {
        for (const target of TARGETS) await coldStart(target, rate);
      },
      {
        iterations: RUNS,
        time: 0,
        warmupIterations: 0,
        warmupTime: 0,
      },
    );
  }
});
