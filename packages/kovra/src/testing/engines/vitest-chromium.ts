// Vitest's browser mode in this machine's Chromium, as the store's tests and the app's run it.
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './chromium.ts';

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
