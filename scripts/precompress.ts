import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/** Every file under `dir`, as a path. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `file.br` and `file.gz` beside each text file of `dir` that they make smaller, for
 * servers that send precompressed copies (nginx's gzip_static and brotli_static, the Node server).
 */
export async function precompressDirectory(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(dir)) {
    if (!compressible.has(extname(file))) continue;
    const body = await readFile(file);
    const copies = [
      ['.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
      ['.gz', gzipSync(body, { level: 9 })],
    ] as const;
    for (const [suffix, compressed] of copies) {
      if (compressed.length >= body.length) continue;
      await writeFile(file + suffix, compressed);
      written += 1;
    }
  }
  return written;
}

/** Precompresses the build once everything, the service worker included, is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'varnovi-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (config.build.ssr) return;
        await precompressDirectory(resolve(config.root, config.build.outDir));
      },
    },
  };
}
