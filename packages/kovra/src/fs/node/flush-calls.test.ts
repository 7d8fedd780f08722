// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleChildScript } from '../../testing/node/child-process.ts';

/** The missing files the child opens before and after its puts. */
const MARK_BEGIN = 'kovra-mark-begin';
const MARK_END = 'kovra-mark-end';

/** strace can follow a child here (Linux, installed, and ptrace allowed). */
const straceWorks =
  process.platform === 'linux' &&
  spawnSync('strace', ['-f', '-qq', '-o', '/dev/null', 'true']).status === 0;

interface FlushCalls {
  /** fsync and fdatasync calls during the puts. */
  duringPuts: number;
  /** The same over the whole process: open, puts and close. */
  total: number;
}

/** Runs the child under strace and counts its flush calls, in every thread. */
async function traceFlushes(
  bundle: string,
  mode: 'default' | 'durable',
  pattern: 'awaited' | 'in-flight',
  count: number,
): Promise<FlushCalls> {
  // The child gets this directory as an argument and the trace is written into it, so the one
  // removal in `finally` clears both, also when the child fails.
  const directory = await mkdtemp(join(tmpdir(), 'kovra-strace-'));
  try {
    const trace = join(directory, 'trace');
    // `-f` follows the child's threads, so flushes made from Node's thread pool are counted too.
    // `openat` is traced only for the marks: opening a missing file leaves its name in the trace.
    // The call blocks until the child exits, so the trace is complete when it is read.
    const child = spawnSync(
      'strace',
      [
        '-f',
        '-qq',
        '-e',
        'trace=fsync,fdatasync,openat',
        '-o',
        trace,
        process.execPath,
        bundle,
        directory,
        mode,
        pattern,
        String(count),
        MARK_BEGIN,
        MARK_END,
      ],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`the traced child failed: ${child.stderr}`);
    const lines = (await readFile(trace, 'utf8')).split('\n');
    // The digit after the parenthesis is the descriptor. A call that strace splits between threads
    // has a second line, "fdatasync resumed", without that parenthesis, so it still counts once.
    const isFlush = (line: string) => /\b(fsync|fdatasync)\(\d+/.test(line);
    const begin = lines.findIndex((line) => line.includes(MARK_BEGIN));
    const end = lines.findIndex((line) => line.includes(MARK_END));
    // A missing mark gives -1, which `slice` would take as an offset from the end and so count a
    // wrong stretch without failing.
    expect([begin, end].every((at) => at >= 0)).toBe(true);
    return {
      duringPuts: lines.slice(begin, end).filter(isFlush).length,
      total: lines.filter(isFlush).length,
    };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

describe.skipIf(!straceWorks)('flush calls under strace', () => {
  let bundle: string;

  beforeAll(async () => {
    bundle = await bundleChildScript(
      new URL('../../testing/node/flush-count-child.ts', import.meta.url),
    );
  }, 60_000);

  afterAll(() => rm(bundle, { force: true }));

  it.each(['awaited', 'in-flight'] as const)(
    'a default box makes none, from its open to its close (%s puts)',
    async (pattern) => {
      expect(await traceFlushes(bundle, 'default', pattern, 50)).toEqual({
        duringPuts: 0,
        total: 0,
      });
    },
  );

  it('a durable box makes one per awaited put', async () => {
    const { duringPuts } = await traceFlushes(bundle, 'durable', 'awaited', 50);
    // An awaited put ends before the next begins, so no two can share a flush: 50 puts, 50
    // flushes.
    expect(duringPuts).toBe(50);
  });

  it('a durable box shares its flushes between 200 puts in flight together', async () => {
    const { duringPuts } = await traceFlushes(bundle, 'durable', 'in-flight', 200);
    // The lower bound matters as much as the upper: a box that never flushed would also stay under
    // 10. At 10 flushes, each serves 20 of the 200 puts on average.
    expect(duringPuts).toBeGreaterThan(0);
    expect(duringPuts).toBeLessThanOrEqual(10);
  });
});
