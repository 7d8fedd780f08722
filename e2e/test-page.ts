// A test page of e2e/ (a folder with an index.html) served by a Vite server of its own, so it
// never enters the app's build; it imports the store's build (dist/) as another project would,
// and offers its calls to the tests on one global object.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from './fixtures.ts';

type Calls = Record<string, (...args: never[]) => unknown>;

export interface TestPage<T extends Calls> {
  readonly url: string;
  /** Runs one of the page's calls in `page`. */
  call<K extends keyof T & string>(
    page: Page,
    name: K,
    ...args: Parameters<T[K]>
  ): Promise<Awaited<ReturnType<T[K]>>>;
  close(): Promise<void>;
}

/** Serves e2e/`folder` on `port` (a free one when 0); its calls are on `window[global]`. */
export async function serveTestPage<T extends Calls>(
  folder: string,
  global: string,
  port = 0,
): Promise<TestPage<T>> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: fileURLToPath(new URL(`./${folder}`, import.meta.url)),
    cacheDir: fileURLToPath(new URL(`../node_modules/.vite-${folder}`, import.meta.url)),
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port,
      strictPort: port !== 0,
      fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] },
    },
    optimizeDeps: { noDiscovery: true, include: [] },
    worker: { format: 'es' },
  });
  await server.listen();
  return {
    url: server.resolvedUrls!.local[0],
    call: (page, name, ...args) =>
      page.evaluate(
        ([global, name, args]) => {
          const calls = (
            window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
          )[global];
          return calls[name](...args);
        },
        [global, name, args] as const,
      ) as never,
    close: () => server.close(),
  };
}
