import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';

// Builds the test-only page that runs the browser storage adapters for the browser tests; served
// under "storage/" beside the kit page, never part of the app.
export default defineConfig({
  root: fileURLToPath(new URL('./test/storage_page', import.meta.url)),
  base: './',
  resolve: { conditions: ['source', ...defaultClientConditions] },
  // The page bundles all of app_core; its libraries' bundling notes are not this page's concern.
  logLevel: 'error',
  build: { emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
});
