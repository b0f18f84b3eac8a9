import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The browser tests, started by e2e/run.mjs once the page is served.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    include: ['e2e/test/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
