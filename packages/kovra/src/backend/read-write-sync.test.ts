/*
 * Checks the order in which ReadWriteSync runs its tasks, using small async tasks that log their
 * start and end. Tasks that overlapped would show up as interleaved log entries.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read-write-sync.ts';

function task(log: string[], name: string, steps = 1, fail = false): () => Promise<string> {
  return async () => {
    log.push(`${name} start`);
    // Yields to other promise callbacks between the two log entries, giving a wrongly started task
    // the chance to log in between.
    for (let i = 0; i < steps; i++) await Promise.resolve();
    log.push(`${name} end`);
    if (fail) throw new Error(name);
    return name;
  };
}

describe('ReadWriteSync', () => {
  it('runs writes one at a time in call order, a failed one not blocking the next', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const results = await Promise.allSettled([
      sync.syncWrite(task(log, 'a', 3)),
      sync.syncWrite(task(log, 'b', 1, true)),
      sync.syncWrite(task(log, 'c')),
    ]);
    // The failure of b reaches its own caller only: the chain continues on fulfilment and
    // rejection alike, so c still runs.
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('lets a read-write task wait for every earlier task and hold back every later one', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    await Promise.all([
      sync.syncWrite(task(log, 'w1', 2)),
      sync.syncReadWrite(task(log, 'rw', 2)),
      sync.syncWrite(task(log, 'w2')),
      sync.syncReadWrite(task(log, 'close')),
    ]);
    // Here w2 waits because the read-write task also becomes the tail of the write chain.
    expect(log).toEqual([
      'w1 start',
      'w1 end',
      'rw start',
      'rw end',
      'w2 start',
      'w2 end',
      'close start',
      'close end',
    ]);
  });

  it('starts a task at once when nothing is pending, and again after the chain drained', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const first = sync.syncWrite(task(log, 'a'));
    // Nothing is awaited before this check, so the task must have started inside the `syncWrite`
    // call.
    expect(log).toEqual(['a start']);
    await first;
    await Promise.resolve();
    // With the pending count back at 0 both chains are cleared, so b also starts inside the call.
    void sync.syncReadWrite(task(log, 'b'));
    expect(log).toEqual(['a start', 'a end', 'b start']);
  });
});
