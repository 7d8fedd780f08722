// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  keepScriptHashes,
  scriptHashesFile,
  scriptHashesModule,
  startPagesFile,
  startPagesModule,
  type StartPages,
} from './deploy-files.ts';

const hashes = ['sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='];
let root: string;
/**
 * A function, since root names a new directory before each test.
 */
const hashesPath = () => join(root, scriptHashesFile);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnovi-hashes-'));
  // writeFileSync creates no parent directories, so deploy/ has to be there first.
  mkdirSync(join(root, 'deploy'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

describe('keepScriptHashes', () => {
  it('leaves a file that names the same hashes alone', async () => {
    // The same generator and path give the same text, so the call returns false before it looks at
    // CI or starts deploy/nginx-config.js, which this root does not have.
    writeFileSync(hashesPath(), await scriptHashesModule(hashesPath(), hashes));
    await expect(keepScriptHashes(root, hashes)).resolves.toBe(false);
  });

  it.each([
    ['other hashes', ['sha256-old']],
    ['none', []],
  ])('in CI, fails on a file naming %s and leaves it as it was', async (_, named) => {
    const was = await scriptHashesModule(hashesPath(), named);
    writeFileSync(hashesPath(), was);
    // CI is read once the texts are found to differ, and the error comes before the write. Without
    // the stub, a run outside CI would overwrite the file.
    vi.stubEnv('CI', '1');
    await expect(keepScriptHashes(root, hashes)).rejects.toThrow(
      /inline script changed.*commit deploy\/script-hashes\.js and deploy\/varnovi\.conf/,
    );
    expect(readFileSync(hashesPath(), 'utf8')).toBe(was);
  });
});

describe('the committed hashes', () => {
  it('are a module as the build writes it, naming two scripts', async () => {
    const path = join(import.meta.dirname, '..', scriptHashesFile);
    const { inlineScriptHashes } = (await import(path)) as { inlineScriptHashes: string[] };
    expect(inlineScriptHashes).toHaveLength(2);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one = of padding.
    for (const hash of inlineScriptHashes) expect(hash).toMatch(/^sha256-[A-Za-z0-9+/]{43}=$/);
    // Generating the text again from the imported hashes also catches a hand edit to the header
    // comment or the formatting.
    expect(readFileSync(path, 'utf8')).toBe(await scriptHashesModule(path, inlineScriptHashes));
  });
});

describe('the committed start pages', () => {
  it('are a module as the build writes it, naming a page of one look for each language', async () => {
    const path = join(import.meta.dirname, '..', startPagesFile);
    const { firstScreenPages } = (await import(path)) as { firstScreenPages: StartPages };
    for (const pages of [firstScreenPages.stored, firstScreenPages.device]) {
      expect(Object.keys(pages).sort()).toEqual(['ar', 'en']);
      // The name is built from a look's key: ltr-english-en gives index.ltr-english-en.html.
      for (const page of Object.values(pages))
        expect(page).toMatch(/^index\.(ltr|rtl)-\w+-\w+\.html$/);
    }
    expect(readFileSync(path, 'utf8')).toBe(await startPagesModule(path, firstScreenPages));
  });
});
