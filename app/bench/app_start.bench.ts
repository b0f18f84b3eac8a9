import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type DevCloud, startDevCloud } from '@korvane/dev_cloud';
import react from '@vitejs/plugin-react';
import { type Browser, chromium } from 'playwright-core';
import { type InlineConfig, build as viteBuild } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { fixtureWithoutUpdate, forwardRequest } from '../local_origin.mjs';

// The app's start in headless Chromium against the local cloud, beside a blank Vite + React page
// built and measured in the same run: the time from navigation to the first screen drawn, and the
// compressed size of the script the first route loads. Goals: under 1 s, under 350 KB gzip.

const appDir = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM = process.env.KORVANE_CHROMIUM ?? '/usr/bin/chromium';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

let out: string;
let browser: Browser;
let cloud: DevCloud;
let server: Server;
let origin: string;
const drawn: Record<'app' | 'blank', number[]> = { app: [], blank: [] };
const scriptKb: Record<'app' | 'blank', number> = { app: 0, blank: 0 };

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

/** The gzip size of the entry script and the modules it preloads, in KB. */
function firstRouteScriptKb(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]!));
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(dir, file))).length;
  return bytes / 1024;
}

async function buildBlank(dir: string): Promise<void> {
  await build({
    root: join(appDir, 'bench', 'blank_page'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: join(dir, 'blank'), emptyOutDir: true },
  });
}

function serve(root: string, cloudUrl: URL): Promise<Server> {
  const handler = createServer(async (incoming, outgoing) => {
    const path = decodeURIComponent(new URL(incoming.url ?? '/', 'http://localhost').pathname);
    const [site, rest] = path.startsWith('/blank/') ? ['blank', path.slice(6)] : ['app', path];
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
      outgoing.writeHead(200, {
        'content-type': TYPES[extname(target)] ?? 'application/octet-stream',
      });
      outgoing.end(await readFile(target));
      return;
    }
    forwardRequest(cloudUrl, incoming, outgoing);
  });
  return new Promise((resolve) => handler.listen(0, '127.0.0.1', () => resolve(handler)));
}

async function firstScreen(kind: 'app' | 'blank'): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(kind === 'app' ? origin : `${origin}blank/`);
  const shown =
    kind === 'app'
      ? '[data-testid="login-screen"], [data-testid="korvane-index-page"]'
      : '[data-testid="blank"]';
  await page.waitForSelector(shown);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  drawn[kind].push(performance.now() - started);
  await context.close();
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
  await buildBlank(out);
  scriptKb.app = firstRouteScriptKb(join(out, 'app'));
  scriptKb.blank = firstRouteScriptKb(join(out, 'blank'));
  cloud = await startDevCloud({ fixture: fixtureWithoutUpdate() });
  server = await serve(out, new URL(cloud.url));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
}, 240_000);

afterAll(async () => {
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) : '-');
  const [app, blank] = [median(drawn.app), median(drawn.blank)];
  console.log(
    [
      'app start (median):',
      `  first screen drawn  app ${app.toFixed(0)} ms, blank ${blank.toFixed(0)} ms, ratio ${ratio(app, blank)} (goal under 1000 ms)`,
      `  first-route script  app ${scriptKb.app.toFixed(1)} KB gzip, blank ${scriptKb.blank.toFixed(1)} KB gzip, ratio ${ratio(scriptKb.app, scriptKb.blank)} (goal under 350 KB)`,
    ].join('\n'),
  );
  await browser?.close();
  server?.close();
  await cloud?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('app start in headless Chromium', () => {
  bench('app: navigation to the first screen drawn', () => firstScreen('app'), {
    iterations: 8,
    time: 0,
  });
  bench('blank Vite + React page: navigation to its first screen', () => firstScreen('blank'), {
    iterations: 8,
    time: 0,
  });
});
