// What the store's test configuration and the app's share: the store's sources rather than its
// build, and Vitest's browser mode in this machine's Chromium.
import { playwright } from '@vitest/browser-playwright';
import { defaultClientConditions, defaultServerConditions } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.ts';

/** Tests run the store's sources, not its build. */
export const storeSources = {
  resolve: { conditions: ['@varnovi/source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['@varnovi/source', ...defaultServerConditions] } },
};

/** Headless Chromium with a persistent profile (OPFS is slow in an incognito one). */
export const chromiumBrowser = {
  enabled: true,
  headless: true,
  provider: playwright({
    persistentContext: true,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  }),
  instances: [{ browser: 'chromium' as const }],
};

/** Cross-origin isolated, so that the OPFS file system's shared-memory channel is tested. */
export const isolatedServer = {
  headers: {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
  },
};
