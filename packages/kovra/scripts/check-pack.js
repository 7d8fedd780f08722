#!/usr/bin/env node
// The package as another project gets it: packed, installed with plain npm into an empty
// directory outside the repository, then used there. A Node program stores every value kind,
// reopens the box and reads them back; the installed `kovra` command verifies and dumps the box;
// the TypeScript compiler checks a file against the published declarations.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * The compiler comes from the repository, as the consumer project does not install TypeScript.
 */
const tsc = fileURLToPath(import.meta.resolve('typescript/bin/tsc'));
/**
 * A fresh directory under the system's temporary folder keeps Node's upward search for
 * node_modules from finding the repository's packages.
 */
const work = mkdtempSync(join(tmpdir(), 'kovra-pack-'));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * Returns the command's standard output as text and lets its errors through to the terminal. A
 * non-zero exit throws, so a failing step ends the whole check.
 */
const run = (command, args, cwd = work) =>
  execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });

/**
 * Runs as use.js in the consumer project, with the box directory as its first argument. Closing
 * and reopening the box between putAll and get makes the values come back from the file.
 * KovraDouble marks 3 as a double, which a plain JavaScript number cannot tell from an integer.
 */
const program = `
import assert from 'node:assert/strict';
import {
  DateTime, DateTimeWithoutTZ, Kovra, KovraDouble, KovraError, KovraList, NodeFileSystem, TypedList,
} from '@varnovi/kovra';

const values = [
  ['null', null], ['int', 42], ['double', 2.5], ['integral double', new KovraDouble(3)],
  ['bool', true], ['string', 'مرحبا'], ['bytes', new Uint8Array([1, 2, 3])],
  ['ints', new TypedList('int', [1, 2])], ['doubles', new TypedList('double', [0.5])],
  ['bools', new TypedList('bool', [true, false])], ['strings', new TypedList('string', ['a'])],
  ['list', [1, 'two', null]], ['map', new Map([['k', 1]])], ['links', new KovraList('other', [1])],
  ['local time', new DateTimeWithoutTZ(1_700_000_000_000)], ['utc time', new DateTime(1_700_000_000_000, true)],
  ['big', 12345678901234567890n],
];
Kovra.init(process.argv[2], new NodeFileSystem());
let box = await Kovra.openBox('kinds');
await box.putAll(values);
await box.close();
box = await Kovra.openBox('kinds');
for (const [key, value] of values) assert.deepEqual(box.get(key), value, key);
await assert.rejects(box.put({}, 1), (error) => error instanceof KovraError && error.code === 'INVALID_KEY');
await box.close();
console.log('read back', values.length, 'kinds');
`;

/**
 * Only compiled, never run: it touches all three public entries so that each one's declarations
 * must resolve. OpfsFileSystem appears as a type alone.
 */
const typed = `
import { Kovra, KovraError, NodeFileSystem, TypedList, type Box, type BoxValue } from '@varnovi/kovra';
import { MemoryFileSystem } from '@varnovi/kovra/testing';
import type { OpfsFileSystem } from '@varnovi/kovra/browser';

export async function marks(directory: string): Promise<number> {
  Kovra.init(directory, new NodeFileSystem());
  const box: Box<BoxValue> = await Kovra.openBox('marks');
  await box.put('list', new TypedList('int', [1]));
  const stop = box.watch().subscribe((event) => console.log(event.key, event.value));
  stop();
  return box.length;
}
export const isLocked = (error: unknown) => error instanceof KovraError && error.code === 'BOX_LOCKED';
export const fileSystems: unknown[] = [new MemoryFileSystem(), null as OpfsFileSystem | null];
`;

try {
  run(npm, ['pack', '--loglevel=warn', '--pack-destination', work], packageDir);
  // The tarball's name carries the package version, so it is found by its ending; the directory
  // was empty before packing.
  const tarball = readdirSync(work).find((name) => name.endsWith('.tgz'));
  // The module type lets use.js use import and top-level await.
  writeFileSync(
    join(work, 'package.json'),
    JSON.stringify({
      name: 'consumer',
      private: true,
      type: 'module',
      allowScripts: { 'fs-ext': true },
    }),
  );
  // The leading ./ makes npm read the name as a local file. The Node types are there for the type
  // check further down.
  run(npm, ['install', '--no-audit', '--no-fund', `./${tarball}`, '@types/node@20']);

  writeFileSync(join(work, 'use.js'), program);
  process.stdout.write(run(process.execPath, ['use.js', join(work, 'home')]));
  const box = join(work, 'home', 'kinds.kovra');
  // With --no-install, npx must use the command the tarball installed and cannot fetch one from
  // the registry.
  process.stdout.write(run('npx', ['--no-install', 'kovra', 'verify', box]));
  const dump = run('npx', ['--no-install', 'kovra', 'dump', box]).trim().split('\n');
  // One line for each of the 17 entries in the program's values; the put refused with INVALID_KEY
  // must not have added another.
  if (dump.length !== 17) throw new Error(`kovra dump printed ${dump.length} lines, not 17`);
  console.log('kovra dump:', dump.length, 'keys');

  writeFileSync(join(work, 'typed.ts'), typed);
  // The nodenext resolution looks the entries up through the package's exports, as a consumer's
  // compiler would.
  writeFileSync(
    join(work, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        strict: true,
        noEmit: true,
        module: 'nodenext',
        moduleResolution: 'nodenext',
        target: 'es2022',
        lib: ['es2023', 'dom'],
        types: ['node'],
      },
      files: ['typed.ts'],
    }),
  );
  run(process.execPath, [tsc, '-p', work]);
  console.log('tsc: the public types check');
} finally {
  // Runs after a failure too, so no packed copy or installed modules stay behind.
  rmSync(work, { recursive: true, force: true });
}
