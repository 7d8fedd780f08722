// The file-system contract on the IndexedDB file system in Firefox and WebKit: a page served
// here runs the suite with Vitest's matchers and hands back its outcome as JSON.
import { fileURLToPath } from 'node:url';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pollFor, type LaunchedEngine } from './engine.ts';
import { launchFirefox } from './firefox.ts';
import { launchWebKit } from './webkit.ts';
import type { ContractOutcome } from './contract-page/main.ts';
import { servePage } from './serve-page.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Serves the contract page, with 'vitest' standing for the page's own test API. */
const serveContractPage = () =>
  servePage(here('./contract-page'), 'engine-contract', {
    resolve: { alias: [{ find: /^vitest$/, replacement: here('./page-test-api.ts') }] },
  });

describe.each([
  ['Firefox', launchFirefox],
  ['WebKit', launchWebKit],
] as const)('the file-system contract on IndexedDB in %s', (_engine, launch) => {
  let server: ViteDevServer;
  let engine: LaunchedEngine;

  beforeAll(async () => {
    server = await serveContractPage();
    engine = await launch(server.resolvedUrls!.local[0]);
  });

  afterAll(async () => {
    await engine?.close();
    await server?.close();
  });

  it('passes every case', async () => {
    // WebDriver answers undefined as null.
    const outcome = await pollFor(
      async () =>
        (await engine.tab.evaluate<ContractOutcome | null>(
          'return window.contractOutcome ?? null',
        )) ?? undefined,
      { timeoutMs: 50_000, what: 'the contract page to finish' },
    );
    expect(outcome.failed).toEqual([]);
    // The whole suite ran, not a part of it that failed to load.
    expect(outcome.total).toBeGreaterThan(50);
  });
});
