import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig } from 'vite';
import { localeTablesPlugin } from './build/locale_tables.ts';

const repoDir = fileURLToPath(new URL('..', import.meta.url));

/** The folders the app's modules come from: its packages' sources and their dependencies. */
const APP_SOURCES = ['app', 'app_core', 'device_sdk', 'api_sdk', 'platform', 'device_sim'];

/** Where the translation tables are computed, and each table's module ("tables/en_us.ts"). */
const I18N_DIR = `${repoDir}app_core/uikit/i18n/`;
const LOCALE_TABLES = {
  source: `${I18N_DIR}korvane_translations.ts`,
  tables: new Map(
    ['zh_CN', 'en_US', 'ru_RU'].map((locale) => [
      `${I18N_DIR}tables/${locale.toLowerCase()}.ts`,
      locale,
    ]),
  ),
};

// The app's web build. Mode "e2e" adds the browser tests' hook; every other mode leaves it out.
// Its files are addressed from the origin's root, where the routes live too, so that a page
// reloaded at a nested route ("/auth/password-reset") still finds its script and icon.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [react(), localeTablesPlugin(LOCALE_TABLES)],
  resolve: { conditions: ['source', ...defaultClientConditions] },
  logLevel: 'warn',
  server: {
    // The dev server hands out the app's sources only: never the local cloud, its fixtures
    // (passwords, fixed tokens) or anything else of the repository.
    fs: {
      strict: true,
      allow: [...APP_SOURCES, 'node_modules'].map((folder) => `${repoDir}${folder}`),
      deny: [
        '.env',
        '.env.*',
        '*.{crt,pem,key,p12,pfx,cer,der}',
        '.npmrc',
        '.yarnrc.yml',
        '**/.git/**',
        '**/dev_cloud/**',
        '**/fixtures/**',
      ],
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
