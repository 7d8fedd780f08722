#!/usr/bin/env node
// Bundles the store's Node tools (the `kovra` command and the fault-matrix scripts) from their
// TypeScript sources into plain .mjs files in dist-kovra/, so that they run on plain Node.
// Run as a script it builds the tools named on its command line (all without names); bin/kovra.js calls `ensureTool` to rebuild one only when
// it is missing or older than the store's sources.
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest-mtime.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = join(root, 'src', 'kovra');
// Inside the project, so that the native lock binding (fs-ext) resolves from node_modules.
export const toolsDirectory = join(root, 'dist-kovra');

export const tools = {
  'kovra-cli': 'src/kovra/cli/main.ts',
  'fault-matrix': 'src/kovra/reliability/fault-matrix-main.ts',
  'kill-loop-child': 'src/kovra/reliability/kill-loop-child.ts',
};

export const toolPath = (name) => join(toolsDirectory, `${name}.mjs`);

async function loadBundler() {
  try {
    return await import('rolldown');
  } catch {
    throw new Error(
      'The kovra tools are not built, and building them needs the development dependencies ' +
        '(rolldown, installed with vite): run "npm install" in the project first.',
    );
  }
}

/** Builds one tool into a temporary file renamed into place, so a concurrent run never sees half a file. */
export async function buildTool(name) {
  const { build } = await loadBundler();
  mkdirSync(toolsDirectory, { recursive: true });
  const target = toolPath(name);
  const temporary = `${target}.${process.pid}.tmp`;
  try {
    await build({
      input: join(root, tools[name]),
      platform: 'node',
      external: [/^node:/, 'fs-ext'],
      output: { file: temporary, format: 'esm' },
      logLevel: 'warn',
    });
    renameSync(temporary, target);
  } finally {
    rmSync(temporary, { force: true });
  }
  return target;
}

/** The tool's bundle, rebuilt first when it is missing or older than the sources. */
export async function ensureTool(name) {
  const target = toolPath(name);
  if (
    existsSync(target) &&
    (!existsSync(sources) || statSync(target).mtimeMs >= newestMtime(sources))
  ) {
    return target;
  }
  return buildTool(name);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  for (const name of names.length > 0 ? names : Object.keys(tools)) {
    if (!Object.hasOwn(tools, name)) throw new Error(`No such tool: ${name}.`);
    await buildTool(name);
  }
}
