/**
 * The lock race: several processes open, write, compact and close one box for a while, and some
 * are killed at random points and replaced. Afterwards the box file must show that no two of
 * them held the box at once, every acknowledged write must be in the box, and no process may
 * have met an error other than BOX_LOCKED.
 */
import { readFile } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { boxFiles } from '../../backend/box-files.ts';
import { scanFrames } from '../../format/frame-scanner.ts';
import type { Frame } from '../../format/frame.ts';
import { NodeFileSystem } from '../../fs/node/node-file-system.ts';
import { KovraImpl } from '../../registry/kovra-impl.ts';
import { seededRandom } from '../matrices/seeded-random.ts';
import { ChildScript } from './child-process.ts';

export interface LockRaceOptions {
  /** The bundled lock-race-child.ts. */
  childBundle: string;
  directory: string;
  /** How many processes run at once. */
  processes: number;
  durationMs: number;
  seed: number;
  /** The longest pause between two kills (each kills one process and starts another). */
  killEveryMs?: number;
}

export interface LockRaceResult {
  /** What went wrong, in words; empty when the race held. */
  violations: string[];
  /** How many times a process held the box (its start marker is in the file). */
  holdings: number;
  acknowledged: number;
  killed: number;
}

const BOX = 'race';
/** The keys each process writes: few, so that its overwrites leave dead frames to compact. */
const KEYS_PER_PROCESS = 20;

export async function lockRace({
  childBundle,
  directory,
  processes,
  durationMs,
  seed,
  killEveryMs = 400,
}: LockRaceOptions): Promise<LockRaceResult> {
  const random = seededRandom(seed);
  const stopAt = Date.now() + durationMs;
  const children: { id: string; child: ChildScript }[] = [];
  const finished: { id: string; child: ChildScript }[] = [];
  let started = 0;
  const start = () => {
    const id = `p${++started}`;
    const args = [directory, BOX, id, String(seed + started), String(stopAt)];
    children.push({ id, child: new ChildScript(childBundle, [...args, String(KEYS_PER_PROCESS)]) });
  };
  for (let i = 0; i < processes; i++) start();
  let killed = 0;
  while (Date.now() < stopAt - killEveryMs) {
    await delay(random() * killEveryMs);
    const [victim] = children.splice(Math.floor(random() * children.length), 1);
    await victim.child.kill();
    finished.push(victim);
    killed++;
    start();
  }
  await Promise.all(children.map(({ child }) => child.exited));
  finished.push(...children);

  const violations: string[] = [];
  /** Per key, the last acknowledged value. */
  const acked = new Map<string, string>();
  for (const { id, child } of finished) {
    for (const line of child.lines) {
      const [kind, key, ...rest] = line.split(' ');
      if (kind === 'ack') acked.set(key, rest.join(' '));
      else violations.push(`${id}: ${line}`);
    }
    const { errorOutput } = child;
    if (/Error|ENOENT/.test(errorOutput)) violations.push(`${id} on stderr: ${errorOutput}`);
  }

  const bytes = new Uint8Array(await readFile(boxFiles(directory, BOX).box));
  const frames: Frame[] = [];
  const registry = new KovraImpl();
  scanFrames(bytes, registry, { insert: (frame) => void frames.push(frame) });
  const holdings = checkHoldingsApart(frames, violations);

  registry.init(directory, new NodeFileSystem());
  const box = await registry.openBox(BOX);
  try {
    for (const [key, value] of acked) {
      const stored = box.get(key);
      const [kind, , residue] = key.split('/');
      const kept =
        kind === 'k'
          ? typeof stored === 'number' &&
            stored >= Number(value) &&
            stored % KEYS_PER_PROCESS === Number(residue)
          : stored === value;
      if (!kept) violations.push(`acknowledged ${key} = ${value}, the box holds ${String(stored)}`);
    }
  } finally {
    await box.close();
  }
  return { violations, holdings, acknowledged: acked.size, killed };
}

/**
 * Walks the box file's frames in file order (a compaction keeps the live ones in it): every
 * value and end marker must belong to the process whose start marker came last before it.
 * Answers how many holdings began.
 */
function checkHoldingsApart(frames: readonly Frame[], violations: string[]): number {
  let holder: string | undefined;
  let holdings = 0;
  for (const { key } of frames) {
    const [kind, owner] = String(key).split('/');
    if (kind === 'start') {
      holder = owner;
      holdings++;
      continue;
    }
    const process = kind === 'end' ? owner.split('.')[0] : owner;
    if (holder?.split('.')[0] !== process || (kind === 'end' && holder !== owner)) {
      violations.push(`${String(key)} lies in the file inside the holding ${String(holder)}`);
    }
  }
  return holdings;
}
