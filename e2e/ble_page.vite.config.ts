import { fileURLToPath } from 'node:url';
import { defaultClientConditions, defineConfig } from 'vite';

// Builds the test-only page that runs the Capacitor BLE adapter for the browser tests; served
// under "ble/" beside the kit page, never part of the app.
export default defineConfig({
  root: fileURLToPath(new URL('./test/ble_page', import.meta.url)),
  base: './',
  resolve: { conditions: ['source', ...defaultClientConditions] },
  logLevel: 'warn',
  build: { emptyOutDir: true, sourcemap: false },
});
