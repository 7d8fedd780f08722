// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressDirectory } from './precompress.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands over the folders, so the next cleanup doesn't go
  // over ones already removed; force lets a folder that is already gone pass without an error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('writes .br and .gz copies of the text files they shrink, in every folder, and nothing else', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnovi-precompress-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'static'));
  const script = 'export const x = "repeated text ";\n'.repeat(50);
  writeFileSync(join(dir, 'static', 'index-1a2b.js'), script);
  writeFileSync(join(dir, 'index.html'), '<p>'.repeat(100));
  writeFileSync(join(dir, 'tiny.css'), 'a{}');
  // 4096 zero bytes would shrink very well, so only the extension check can keep this file from
  // getting copies.
  writeFileSync(join(dir, 'picture.png'), Buffer.alloc(4096));

  // index-1a2b.js and index.html give two copies each, 2 × 2 = 4. The three bytes of tiny.css grow
  // in both formats, and .png is not a compressible extension.
  expect(await precompressDirectory(dir)).toBe(4);

  const js = join(dir, 'static', 'index-1a2b.js');
  expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
  expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
  expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
  // Compression would make it larger; a picture is compressed already.
  expect(existsSync(join(dir, 'tiny.css.gz'))).toBe(false);
  expect(existsSync(join(dir, 'picture.png.gz'))).toBe(false);
});
