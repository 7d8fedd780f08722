// The store's own tests, run from this package alone (`npm test`): unit tests under Node, the
// browser tests in Chromium, the engine smoke in Firefox and WebKit.
import { defineConfig } from 'vitest/config';
import {
  chromiumBrowser,
  isolatedServer,
  storeSources,
} from './src/testing/engines/vitest-settings.ts';

export default defineConfig({
  worker: { format: 'es' },
  ...storeSources,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        optimizeDeps: { entries: ['src/**/*.ts'] },
        server: isolatedServer,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          testTimeout: 30_000,
          browser: chromiumBrowser,
        },
      },
      {
        extends: true,
        test: {
          name: 'engines',
          environment: 'node',
          include: ['src/**/*.smoke.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
