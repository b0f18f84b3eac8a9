import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Files run side by side, each with its own Chromium, app origin and local cloud. A worker with
 * a Chromium (browser, GPU and renderer processes) and the Node process serving its app keeps
 * about two cores busy while pages render, so half the cores are used, and no more than six
 * workers, which would only slow every page on a bigger machine shared with other work.
 * KORVANE_E2E_WORKERS sets the number (1 runs the files one after another).
 */
function workers(): number {
  const set = Number(process.env.KORVANE_E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

// The browser tests, started by e2e/run.mjs once the page is served.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    include: ['e2e/test/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: true,
    maxWorkers: workers(),
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
