#!/usr/bin/env node
// Builds the test pages (the kit page, the BLE page under ble/, the storage page under storage/)
// with Vite, serves them on a free loopback port and runs the browser tests against them in headless Chromium. Exits non-zero when a test fails.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildAppForBrowser, freePort } from './app_build.mjs';

const e2eDir = fileURLToPath(new URL('.', import.meta.url));
const repoDir = join(e2eDir, '..');

function findChromium() {
  if (process.env.KORVANE_CHROMIUM) return process.env.KORVANE_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

function serve(root) {
  const server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      if (file !== root && !file.startsWith(root + sep)) throw new Error('outside');
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      response.end(await readFile(file));
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error('e2e: no chromium on PATH (apt-get install -y chromium)');
    return 1;
  }

  const outDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));
  let server;
  try {
    await build({
      configFile: join(e2eDir, 'vite.config.ts'),
      build: { outDir },
    });
    await build({
      configFile: join(e2eDir, 'ble_page.vite.config.ts'),
      build: { outDir: join(outDir, 'ble') },
    });
    await build({
      configFile: join(e2eDir, 'storage_page.vite.config.ts'),
      build: { outDir: join(outDir, 'storage') },
    });
    // The app's legal pages live on its own origin, which the build is told as its legal host.
    // Each test file serves the app on a port of its own and maps this address to it in its
    // browsers (e2e/test/app_origin.ts), so files can run side by side.
    const appPort = await freePort();
    const appDir = join(outDir, 'app');
    await buildAppForBrowser(appDir, appPort);
    server = await serve(outDir);
    const { port } = server.address();
    const baseUrl = `http://127.0.0.1:${port}/`;
    console.log(`e2e: kit page at ${baseUrl}, chromium ${chromium}`);

    const vitest = join(repoDir, 'node_modules', '.bin', 'vitest');
    const args = ['run', '--config', join(e2eDir, 'vitest.config.ts'), ...process.argv.slice(2)];
    const child = spawn(vitest, args, {
      cwd: repoDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        KORVANE_E2E_URL: baseUrl,
        KORVANE_CHROMIUM: chromium,
        KORVANE_APP_DIR: appDir,
        KORVANE_APP_PORT: String(appPort),
      },
    });
    return await new Promise((resolve) => {
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
      child.on('error', (error) => {
        console.error(error);
        resolve(1);
      });
    });
  } finally {
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
