// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleChildScript } from '../../testing/node/child-process.ts';
import { lockRace } from '../../testing/node/lock-race.ts';

/** The race's length; KOVRA_LOCK_RACE_SECONDS sets another. */
const seconds = Number(process.env.KOVRA_LOCK_RACE_SECONDS ?? 20);

let childBundle: string;
let directory: string;

// Bundling the child script may take longer than a hook's default time limit, hence the 60
// seconds.
beforeAll(async () => {
  childBundle = await bundleChildScript(
    new URL('../../testing/node/lock-race-child.ts', import.meta.url),
  );
  directory = await mkdtemp(join(tmpdir(), 'kovra-lock-race-'));
}, 60_000);

afterAll(async () => {
  await rm(childBundle, { force: true });
  await rm(directory, { recursive: true, force: true });
});

describe('processes racing for one box', () => {
  // The test's own limit is the race's length plus a minute, 80 seconds by default, for starting
  // and ending the processes.
  it(
    `never hold it two at once, lose no acknowledged write and meet only BOX_LOCKED (6 processes, ${seconds} s)`,
    async () => {
      const seed = Date.now();
      const result = await lockRace({
        childBundle,
        directory,
        processes: 6,
        durationMs: seconds * 1000,
        seed,
      });
      const { violations } = result;
      // At most 20 violations are printed, but the message gives their full number and the seed,
      // which differs between runs.
      expect(violations.slice(0, 20), `seed ${seed}, ${violations.length} violations`).toEqual([]);
      // An empty list of violations proves little if the box was hardly held or no process was
      // killed, so both must have happened.
      expect(result.holdings).toBeGreaterThan(result.killed);
      expect(result.killed).toBeGreaterThan(0);
    },
    (seconds + 60) * 1000,
  );
});
