/**
 * The whole fault matrix, as `npm run kovra:faults` runs it (built into dist/tools/ beside the
 * kill loop's child): truncation at every offset, every byte flipped by 0xff and by each single
 * bit (also with the frame's checksum made to match), failures at every file call of every
 * scenario on default and durable boxes, power cuts at every file call and every tear point of
 * every write on both, and 1,000 kill cycles during puts and during compactions. All but the kill
 * loops run once for each form of the key index beside the box file: none, present, stale,
 * damaged. Prints a table and every broken promise; exits 1 when there is one.
 *   --cycles <n>   kill cycles per mode (1000)
 *   --only <list>  some of truncation, corruption, failures, powercuts, kills (comma-separated)
 *   --index <list> some of none, present, stale, damaged (comma-separated)
 *   --seed <n>     the seed of the kill moments
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { corruptionMatrix } from './corruption-matrix.ts';
import { injectedFailureMatrix } from './injected-failure-matrix.ts';
import { powerCutMatrix } from './power-cut-matrix.ts';
import { killLoop, type KillLoopOptions, type KillLoopResult } from './kill-loop.ts';
import { INDEX_FORMS, type IndexForm, type MatrixResult } from './matrix-support.ts';
import { truncationMatrix } from './truncation-matrix.ts';

const { values } = parseArgs({
  options: {
    cycles: { type: 'string', default: '1000' },
    only: { type: 'string', default: 'truncation,corruption,failures,powercuts,kills' },
    index: { type: 'string', default: INDEX_FORMS.join(',') },
    seed: { type: 'string' },
  },
});
const cycles = Number(values.cycles);
const only = new Set(values.only.split(','));
const indexForms = values.index.split(',').map((form) => {
  if (!(INDEX_FORMS as readonly string[]).includes(form))
    throw new Error(`--index takes ${INDEX_FORMS.join(', ')}, not ${form}`);
  return form as IndexForm;
});
const seed = values.seed === undefined ? undefined : Number(values.seed);
const childBundle = fileURLToPath(new URL('./kill-loop-child.js', import.meta.url));

/** Every single-bit flip, and every bit at once. */
const MASKS = [0xff, 0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80];

const KILL_LOOPS: Pick<KillLoopOptions, 'mode' | 'keys' | 'padding'>[] = [
  { mode: 'puts', keys: 200, padding: 20 },
  { mode: 'compaction', keys: 2000, padding: 100 },
];

async function runKillLoop(loop: (typeof KILL_LOOPS)[number]): Promise<KillLoopResult> {
  const directory = await mkdtemp(join(tmpdir(), 'kovra-kill-loop-'));
  try {
    return await killLoop({
      ...loop,
      childBundle,
      directory,
      cycles,
      seed,
      onCycle: (cycle) => {
        if (cycle % 100 === 0)
          process.stderr.write(`kill loop (${loop.mode}): ${cycle}/${cycles}\n`);
      },
    });
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

const results: MatrixResult[] = [];
const started = Date.now();
for (const index of indexForms) {
  if (only.has('truncation')) results.push(await truncationMatrix(undefined, { index }));
  if (only.has('corruption')) {
    results.push(await corruptionMatrix(MASKS, { index }));
    results.push(await corruptionMatrix(MASKS, { resealed: true, index }));
  }
  if (only.has('failures')) {
    results.push(await injectedFailureMatrix(undefined, { index }));
    results.push(await injectedFailureMatrix(undefined, { durable: true, index }));
  }
  if (only.has('powercuts')) {
    for (const durable of [false, true]) results.push(await powerCutMatrix({ durable, index }));
  }
}
if (only.has('kills')) for (const loop of KILL_LOOPS) results.push(await runKillLoop(loop));

const rows = results.map((result) => [
  result.name,
  String(result.cases),
  String(result.violations.length),
  Object.entries(result.outcomes)
    .map(([outcome, count]) => `${outcome}: ${count}`)
    .join('; '),
]);
const header = ['matrix', 'cases', 'violations', 'outcomes'];
const widths = header.map((title, i) =>
  Math.max(title.length, ...rows.map((row) => row[i].length)),
);
for (const row of [header, ...rows]) {
  console.log(
    row.map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i]))).join('  '),
  );
}
for (const result of results) {
  if ('seed' in result) {
    const loop = result as KillLoopResult;
    console.log(
      `${loop.name}: seed ${loop.seed}, ${loop.acknowledgedWrites} acknowledged writes, ` +
        `after the kills: ${loop.recoveries} damaged tails cut, ${loop.staleCompactionFiles} ` +
        `compaction files left (${loop.restoredCompactions} restored), ${loop.staleLockFiles} lock files left`,
    );
  }
  for (const violation of result.violations.slice(0, 20))
    console.log(`  ${result.name}: ${violation}`);
  if (result.violations.length > 20) console.log(`  … and ${result.violations.length - 20} more`);
}
console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exitCode = results.some((result) => result.violations.length > 0) ? 1 : 0;
