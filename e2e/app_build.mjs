// The app's "e2e" build, as the browser tests and the benchmarks that drive the real app load it:
// the test hook in, the fixture's devices on the simulated central, the local object store over
// the app's plain-http loopback origin, and its legal pages on the origin `appPort` will serve.
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { handFixtureDemoDevicesToBuild } from '../app/local_origin.mjs';

const repoDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * A loopback port that was free a moment ago.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app into `outDir` as `vite build` does from a shell: a runner that set NODE_ENV to
 * "test" would otherwise get React's and MobX's development code, which no user ever loads.
 * @param {string} outDir
 * @param {number} appPort
 */
export async function buildAppForBrowser(outDir, appPort) {
  // No server listens on the legal host itself: whoever serves the build maps this address to
  // its own port in its browsers (e2e/test/app_origin.ts).
  process.env.VITE_KORVANE_LEGAL_HOST = `http://127.0.0.1:${appPort}`;
  handFixtureDemoDevicesToBuild();
  process.env.VITE_KORVANE_LOOPBACK_STORAGE = '1';
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(repoDir, 'app', 'vite.config.ts'),
      mode: 'e2e',
      build: { outDir },
    });
  } finally {
    // Left unset, it stays "production", as Vite itself leaves it after a build.
    if (previous !== undefined) process.env.NODE_ENV = previous;
  }
}
