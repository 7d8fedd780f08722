import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import {
  chromiumBrowser,
  isolatedServer,
  storeSources,
} from './packages/kovra/src/testing/engines/vitest-settings.ts';

/**
 * `extends: true` gives each project the root plugins, worker format and `storeSources`; an inline
 * project without it inherits none of them. `storeSources` is spread before `test`, so a `test`
 * key inside it would be replaced whole, not merged.
 */
export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  ...storeSources,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: [
            'src/**/*.test.{ts,tsx}',
            'packages/*/src/**/*.test.ts',
            'scripts/**/*.test.ts',
            'deploy/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}'],
          setupFiles: ['./src/test-support/setup.ts'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          // The built app in Firefox and WebKit, driven from Node (Chromium's run in Playwright).
          name: 'engines',
          environment: 'node',
          include: ['e2e/engines/*.smoke.ts', 'packages/*/src/**/*.smoke.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        // Scan every source up front: a dependency found mid-run makes Vite reload the page.
        optimizeDeps: { entries: ['src/**/*.{ts,tsx}', 'packages/*/src/**/*.ts'] },
        server: isolatedServer,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'packages/*/src/**/*.browser.test.ts'],
          testTimeout: 30_000,
          browser: chromiumBrowser,
        },
      },
    ],
  },
});
