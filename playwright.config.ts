import { defineConfig, devices } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { chromiumArgs, chromiumPath } from './packages/kovra/src/testing/engines/chromium.ts';
import type { ServerKind } from './e2e/fixtures.ts';

// E2E_PORT and E2E_DIST let several builds be tested side by side. The Node server listens on
// E2E_PORT, nginx on the port after it.
const port = Number(process.env.E2E_PORT ?? 4173);
const nginxPort = port + 1;
const outDir = process.env.E2E_DIST ?? 'dist';

// CI always runs the nginx project (and fails without nginx); elsewhere it runs when nginx is there.
const withNginx =
  !!process.env.CI ||
  spawnSync(process.env.NGINX_PATH ?? 'nginx', ['-v'], { stdio: 'ignore' }).status === 0;

const phone = {
  ...devices['Pixel 7'],
  launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
};

export default defineConfig<object, { serverKind: ServerKind }>({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  use: {
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `node scripts/static-server.js --port ${port} --root ${outDir}`,
      url: `http://localhost:${port}`,
      reuseExistingServer: !process.env.CI,
    },
    ...(withNginx
      ? [
          {
            command: `node deploy/run-nginx.js --port ${nginxPort} --root ${outDir}`,
            url: `http://localhost:${nginxPort}`,
            reuseExistingServer: !process.env.CI,
          },
        ]
      : []),
  ],
  projects: [
    {
      name: 'phone',
      use: { ...phone, baseURL: `http://localhost:${port}`, serverKind: 'node' as const },
    },
    ...(withNginx
      ? [
          {
            name: 'phone-nginx',
            // The app as deployed: offline start and update, the catalogue, and the headers.
            testMatch: ['pwa.spec.ts', 'catalogue.spec.ts', 'headers.spec.ts'],
            use: {
              ...phone,
              baseURL: `http://localhost:${nginxPort}`,
              serverKind: 'nginx' as const,
            },
          },
        ]
      : []),
  ],
});
