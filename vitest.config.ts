import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { conditions: ['source', 'module', 'import', 'default'] },
  test: {
    // Soak and scenario tests run on fake clocks but do real work; a loaded machine must not fail them.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**', 'e2e/**'],
          environment: 'node',
          setupFiles: ['./vitest.node.setup.ts'],
          benchmark: { include: ['**/*.bench.ts'], exclude: ['**/node_modules/**'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['**/*.test.tsx'],
          exclude: ['**/node_modules/**', 'e2e/**'],
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.ts'],
          benchmark: { include: [] },
        },
      },
    ],
  },
});
