/**
 * The kill loop: a child process puts and deletes, alone or two in a batch (and, in
 * "compaction" mode, compacts) without pause and is killed with SIGKILL at a random moment, during its start-up and recovery, its
 * appends or its compactions; after each kill the box must open holding, for every key, the
 * outcome of the last acknowledged write of that key or of the one write in flight: exactly the
 * value a put wrote, or no value after a deletion. A key whose deletion was acknowledged never
 * comes back, and a batch in flight is kept whole or not at all.
 */
import { boxFiles } from '../../backend/box-files.ts';
import { RECOVERING_NOTICE, RESTORING_NOTICE } from '../../backend/box-file.ts';
import { valueEquals } from '../../format/value-equality.ts';
import type { BoxValue } from '../../format/value-kinds.ts';
import { NodeFileSystem } from '../../fs/node/node-file-system.ts';
import { ChildScript } from '../node/child-process.ts';
import { KovraImpl } from '../../registry/kovra-impl.ts';
import { isDeletion, isPaired, KILL_LOOP_BOX, killLoopValue, seqOf } from './kill-loop-values.ts';
import {
  countingNotices,
  describeError,
  MatrixTally,
  type MatrixResult,
} from './matrix-support.ts';
import { seededRandom } from './seeded-random.ts';

export interface KillLoopOptions {
  /** The bundled kill-loop-child.ts. */
  childBundle: string;
  /** An empty directory to keep the box in. */
  directory: string;
  cycles: number;
  mode: 'puts' | 'compaction';
  /** How many keys the puts go round; a larger box makes each compaction longer. */
  keys: number;
  /** The length of the padding string in each value. */
  padding: number;
  /** The seed of the kill moments, for replaying a run; the time unless given. */
  seed?: number;
  /** Called after each cycle, for a progress line. */
  onCycle?: (cycle: number) => void;
}

export interface KillLoopResult extends MatrixResult {
  seed: number;
  acknowledgedWrites: number;
  /** Found after a kill: damaged tails cut at the open, compaction files left, lock files left. */
  recoveries: number;
  restoredCompactions: number;
  staleCompactionFiles: number;
  staleLockFiles: number;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A share of the kills strikes at random while the child starts, opens and recovers. */
const EARLY_KILLS = 0.2;
const EARLY_WINDOW_MS = 80;
const RUNNING_WINDOW_MS = 40;

function openOn(directory: string) {
  const kovra = new KovraImpl();
  kovra.init(directory, new NodeFileSystem());
  return kovra.openBox(KILL_LOOP_BOX);
}

/** When the child died, by the last lines it printed. */
function moment(lines: readonly string[]): string {
  if (!lines.includes('opened')) return 'killed while starting or opening';
  const marks = lines.filter((line) => line === 'compacting' || line === 'compacted');
  return marks[marks.length - 1] === 'compacting'
    ? 'killed during a compaction'
    : 'killed during puts';
}

export async function killLoop(options: KillLoopOptions): Promise<KillLoopResult> {
  const { childBundle, directory, cycles, mode, keys, padding, onCycle } = options;
  const seed = options.seed ?? Date.now();
  const next = seededRandom(seed);
  const tally = new MatrixTally(`kill loop (${mode})`);
  const result = {
    seed,
    acknowledgedWrites: 0,
    recoveries: 0,
    restoredCompactions: 0,
    staleCompactionFiles: 0,
    staleLockFiles: 0,
  };
  const fileSystem = new NodeFileSystem();
  /** The last acknowledged write of each key, by its seq. */
  const acknowledged = new Map<number, number>();
  let start = 0;

  if (mode === 'compaction') {
    // A full box from the start, so that every compaction has the whole file to copy.
    const box = await openOn(directory);
    await box.putAll(Array.from({ length: keys }, (_, seq) => [seq, killLoopValue(seq, padding)]));
    await box.close();
    for (let seq = 0; seq < keys; seq++) acknowledged.set(seq, seq);
    start = keys;
  }

  await countingNotices(async (notices) => {
    for (let cycle = 1; cycle <= cycles; cycle++) {
      const where = `cycle ${cycle} (seed ${seed})`;
      const child = new ChildScript(childBundle, [
        mode,
        directory,
        String(start),
        String(keys),
        String(padding),
      ]);
      try {
        if (next() < EARLY_KILLS) await delay(next() * EARLY_WINDOW_MS);
        else {
          await child.waitForLine(/^opened$/);
          await delay(next() * RUNNING_WINDOW_MS);
        }
      } catch (error) {
        tally.violation(where, `the child did not open the box: ${describeError(error)}`);
      }
      await child.kill();
      const ending = await child.exited;
      if (ending !== 'SIGKILL') {
        tally.violation(
          where,
          `the child ended by itself (${String(ending)}): ${child.errorOutput}`,
        );
      }

      for (const line of child.lines) {
        const seq = Number(/^ack (\d+)$/.exec(line)?.[1] ?? NaN);
        if (Number.isNaN(seq)) continue;
        acknowledged.set(seq % keys, seq);
        result.acknowledgedWrites++;
        start = Math.max(start, seq + 1);
      }

      // The child awaits each write: only the one after its last acknowledged write was in
      // flight, a batch of two when paired.
      const inFlight = start;
      const inFlightSeqs = isPaired(inFlight) ? [inFlight, inFlight + 1] : [inFlight];
      const files = boxFiles(directory, KILL_LOOP_BOX);
      if (await fileSystem.exists(files.lock)) result.staleLockFiles++;
      if (await fileSystem.exists(files.compaction)) result.staleCompactionFiles++;
      notices.length = 0;
      try {
        const box = await openOn(directory);
        for (const [key, seq] of acknowledged) {
          const stored = box.get(key) as BoxValue;
          const storedSeq = seqOf(stored);
          const deletedInFlight = inFlightSeqs.some((s) => isDeletion(s) && s % keys === key);
          if (stored === null && (isDeletion(seq) || deletedInFlight)) continue;
          if (storedSeq === undefined || storedSeq < seq || storedSeq % keys !== key) {
            tally.violation(
              where,
              isDeletion(seq)
                ? `key ${key}: acknowledged deletion ${seq} undone (holds ${String(storedSeq)})`
                : `key ${key}: acknowledged put ${seq} lost (holds ${String(storedSeq)})`,
            );
          } else if (!valueEquals(stored, killLoopValue(storedSeq, padding))) {
            tally.violation(where, `key ${key}: a wrong value for put ${storedSeq}`);
          } else {
            start = Math.max(start, storedSeq + 1);
          }
        }
        if (box.length > keys) tally.violation(where, `the box holds ${box.length} keys`);
        // A batch in flight of two puts is in the box whole or not at all.
        if (inFlightSeqs.length === 2 && !inFlightSeqs.some(isDeletion)) {
          const kept = inFlightSeqs.map((s) => seqOf(box.get(s % keys)) === s);
          if (kept[0] !== kept[1]) {
            tally.violation(
              where,
              `the batch of puts ${inFlight} and ${inFlight + 1} kept in part`,
            );
          }
        }
        // The write in flight is in the box (a put of it was found): the next child goes on
        // after it, so it counts as acknowledged, a deletion in a batch with that put too.
        if (start > inFlight) {
          for (const seq of inFlightSeqs) acknowledged.set(seq % keys, seq);
          start = Math.max(start, inFlight + inFlightSeqs.length);
        }
        await box.close();
      } catch (error) {
        tally.violation(where, `the box did not open after the kill: ${describeError(error)}`);
      }
      result.recoveries += notices.filter((notice) => notice === RECOVERING_NOTICE).length;
      result.restoredCompactions += notices.filter((notice) => notice === RESTORING_NOTICE).length;
      tally.count(moment(child.lines));
      onCycle?.(cycle);
    }
  });
  return { ...tally.done, ...result };
}
