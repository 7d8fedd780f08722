// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleChildScript } from '../node/child-process.ts';
import { killLoop } from './kill-loop.ts';

// The file-system suite kills a process during puts 50 times (box-processes.test.ts); this run
// aims the kills at compactions of a larger box. The script runs 1,000 cycles of each mode.
let childBundle: string;
let directory: string;

beforeAll(async () => {
  childBundle = await bundleChildScript(new URL('./kill-loop-child.ts', import.meta.url));
}, 60_000);

afterAll(() => rm(childBundle, { force: true }));

afterEach(() => rm(directory, { recursive: true, force: true }));

describe('kill loop', () => {
  it('loses no acknowledged put and brings back no acknowledged deletion when killed during compactions', async () => {
    directory = await mkdtemp(join(tmpdir(), 'kovra-kill-loop-'));
    const result = await killLoop({
      childBundle,
      directory,
      cycles: 20,
      mode: 'compaction',
      keys: 2000,
      padding: 100,
    });
    expect(result.violations).toEqual([]);
    expect(result.outcomes['killed during a compaction']).toBeGreaterThan(0);
    expect(result.acknowledgedWrites).toBeGreaterThan(20);
  }, 120_000);
});
