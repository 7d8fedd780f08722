// A page of the store's own (its sources, no bundle step) served on a free port by a Vite server
// of its own, for a browser that a test drives from Node.
import { fileURLToPath } from 'node:url';
import { createServer, mergeConfig, type InlineConfig, type ViteDevServer } from 'vite';

const cacheRoot = fileURLToPath(new URL('../../../node_modules/', import.meta.url));

/** Serves the folder `root` (its index.html), with `config` over the defaults; `name` its cache. */
export async function servePage(
  root: string,
  name: string,
  config: InlineConfig = {},
): Promise<ViteDevServer> {
  const server = await createServer(
    mergeConfig(
      {
        configFile: false,
        root,
        cacheDir: `${cacheRoot}.vite-${name}`,
        logLevel: 'warn',
        server: { host: '127.0.0.1', port: 0 },
        optimizeDeps: { noDiscovery: true, include: [] },
      },
      config,
    ),
  );
  return server.listen();
}
