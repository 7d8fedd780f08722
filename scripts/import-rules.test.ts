// @vitest-environment node
// Probes of the import rules in eslint.config.js: a line of code linted as if it sat in a file of
// the store, refused or let through as the rules say.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * With no options, the config is looked up from the working directory, so the probes test the
 * repository's own rules; one instance serves every probe.
 */
const eslint = new ESLint();
/**
 * Relative, so ESLint resolves it against its working directory.
 */
const fs = 'packages/kovra/src/fs';

/** The import-rule messages for `source` as the file at `path`. */
async function refusals(path: string, source: string): Promise<string[]> {
  // The path only selects which config entries apply; the text is linted from memory, so no
  // `probe.ts` has to exist.
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path });
  // One text gives one result. Messages of other rules are dropped, so a probe may import a name
  // it never uses.
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('the file systems stand alone', () => {
  it.each([
    ['idb', 'opfs', `import { normalizePath } from '../opfs/opfs-host.ts';`],
    ['idb', 'memory', `import { MemoryFileSystem } from '../memory/memory-file-system.ts';`],
    ['opfs', 'idb', `import { IdbFileSystem } from '../idb/idb-file-system.ts';`],
    ['memory', 'node', `import { NodeFileSystem } from '../node/node-file-system.ts';`],
    ['node', 'memory', `import { MemoryFileSystem } from '../memory/memory-file-system.ts';`],
  ])('refuses fs/%s importing fs/%s', async (system, other, source) => {
    // Exactly one message must come back, naming the importer first: for `idb` importing `opfs` it
    // contains "fs/idb and fs/opfs stand alone".
    expect(await refusals(`${fs}/${system}/probe.ts`, source)).toEqual([
      expect.stringContaining(`fs/${system} and fs/${other} stand alone`),
    ]);
  });

  it.each([
    [
      'what they share, from fs/',
      `${fs}/idb/probe.ts`,
      `import { MemoryFile } from '../memory-file.ts';`,
    ],
    [
      'a file of its own system',
      `${fs}/opfs/probe.ts`,
      `import { OpfsHost } from './opfs-host.ts';`,
    ],
    [
      'Node, in the Node file system',
      `${fs}/node/probe.ts`,
      `import { open } from 'node:fs/promises';`,
    ],
    [
      'a file system, from fs/ itself',
      `${fs}/probe.ts`,
      `import { IdbFileSystem } from './idb/idb-file-system.ts';`,
    ],
  ])('lets through %s', async (_, path, source) => {
    expect(await refusals(path, source)).toEqual([]);
  });

  it('keeps the layer rules in a file system: no Node outside the Node one, nothing from above', async () => {
    // The same import passes from `fs/node` above, so the refusal here depends on the probe's path
    // alone.
    expect(
      await refusals(`${fs}/opfs/probe.ts`, `import { open } from 'node:fs/promises';`),
    ).toEqual([expect.stringContaining('Node modules only')]);
    // From `fs/idb`, `../../box` climbs to `packages/kovra/src/box`, outside `fs` altogether.
    expect(
      await refusals(`${fs}/idb/probe.ts`, `import { BoxImpl } from '../../box/box-impl.ts';`),
    ).toEqual([expect.stringContaining('sits below its box')]);
  });
});
