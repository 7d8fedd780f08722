/*
 * Runs the shared file system contract on the real disk, then tests what is particular to Node: a
 * lock whose native binding cannot be loaded, and the choice of the documents directory. Each
 * contract run and the lock test work in a temporary directory of their own, which they remove
 * afterwards. The directory tests touch no disk, since they only compare paths.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KovraError } from '../../format/kovra-error.ts';
import { fileSystemContract } from '../../testing/file-system-contract.ts';
import { nativeLock } from './native-lock.ts';
import { NodeDocumentsLocator, noDocumentsDirectoryMessage } from './node-documents-locator.ts';
import { NodeFileSystem } from './node-file-system.ts';

const temporaryDirectory = () => mkdtemp(join(tmpdir(), 'kovra-node-fs-'));

fileSystemContract(
  'node',
  async () => {
    const root = await temporaryDirectory();
    return {
      fileSystem: new NodeFileSystem(),
      root,
      cleanup: () => rm(root, { recursive: true, force: true }),
    };
  },
  { nodeErrorCodes: true },
);

describe('node file system lock', () => {
  it('refuses to lock, never locks nothing, when the native binding is missing', async () => {
    const root = await temporaryDirectory();
    // The failing loader does not run here or in `open`, because `nativeLock` calls it on the
    // first lock. The open below therefore succeeds and the error comes from `lock()` alone.
    const fs = new NodeFileSystem({
      lockFile: nativeLock(() => {
        throw new Error("Cannot find module 'fs-ext'");
      }),
    });
    const handle = await fs.open(join(root, 'box.lock'), 'write');
    // Kept as one promise so that both expectations look at the same attempt.
    const locking = handle.lock();
    await expect(locking).rejects.toBeInstanceOf(KovraError);
    await expect(locking).rejects.toThrow(/native lock binding \(fs-ext\) is unavailable/);
    await handle.close();
    await rm(root, { recursive: true });
  });
});

describe('node documents directory', () => {
  it.each([
    [
      'the given directory',
      { directory: '/data/boxes', environment: { KOVRA_HOME: '/x' } },
      '/data/boxes',
    ],
    ['KOVRA_HOME', { environment: { KOVRA_HOME: '/home/kovra' } }, '/home/kovra'],
    [
      'KOVRA_HOME made absolute',
      { environment: { KOVRA_HOME: 'boxes' } },
      join(process.cwd(), 'boxes'),
    ],
  ])('is %s', async (_, options, expected) => {
    expect(await new NodeDocumentsLocator(options).documentsDirectory()).toBe(expected);
  });

  it('fails clearly without either', async () => {
    // The empty environment replaces `process.env`, so a KOVRA_HOME set on the machine running the
    // tests cannot make this pass a directory.
    const locator = new NodeDocumentsLocator({ environment: {} });
    await expect(locator.documentsDirectory()).rejects.toThrow(
      new KovraError(noDocumentsDirectoryMessage, 'NO_STORAGE'),
    );
  });
});
