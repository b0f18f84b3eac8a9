import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';

// Builds the test-only pages of the browser tests (the UI kit, the REST client, the direct
// upload); never part of the app.
export default defineConfig({
  root: fileURLToPath(new URL('./test/kit_page', import.meta.url)),
  base: './',
  plugins: [react()],
  resolve: { conditions: ['source', ...defaultClientConditions] },
  logLevel: 'warn',
  build: {
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: {
        kit: fileURLToPath(new URL('./test/kit_page/index.html', import.meta.url)),
        rest: fileURLToPath(new URL('./test/kit_page/rest.html', import.meta.url)),
        upload: fileURLToPath(new URL('./test/kit_page/upload.html', import.meta.url)),
        account: fileURLToPath(new URL('./test/kit_page/account.html', import.meta.url)),
      },
    },
  },
});
