/**
 * Group commit for a durable box: each write, once appended, waits for a flush that begins after
 * its append ended, and every write waiting when that flush begins shares it. The flush is put in
 * line (`schedule`) behind the appends already queued, so one flush covers a whole burst.
 */
export class GroupCommit {
  private waiting: PendingFlush | undefined;
  private lastSettled: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly schedule: (flush: () => Promise<void>) => Promise<void>,
    private readonly flush: () => Promise<void>,
  ) {}

  /**
   * A write's outcome: its append's failure, or its append followed by a flush. Writes settle in
   * the order they were made, as the keystore settles its transactions oldest first: a failed
   * append is not reported before the earlier writes' flush.
   */
  commit(appended: Promise<unknown>): Promise<void> {
    const flushed = appended.then(() => this.afterAppend());
    flushed.catch(() => undefined); // reported through inOrder, once the earlier writes settled
    const inOrder = this.lastSettled.then(() => flushed);
    this.lastSettled = inOrder.catch(() => undefined);
    return inOrder;
  }

  /** Resolves once every write made so far has settled. */
  settled(): Promise<unknown> {
    return this.lastSettled;
  }

  /** Resolves once a flush that began after this call has ended, and fails with it. */
  afterAppend(): Promise<void> {
    if (this.waiting !== undefined) return this.waiting.flushed;
    const next = new PendingFlush();
    let begun = false;
    this.schedule(() => {
      begun = true;
      return this.begin(next);
    }).catch(() => undefined); // reported through `flushed`
    if (!begun) this.waiting = next;
    return next.flushed;
  }

  /**
   * Flushes now, from within a task that has the file to itself (a compaction), for the writes
   * waiting for a flush not yet begun: their outcome is known before that task goes on. Their
   * flush's own turn then finds it done. Fails as that flush does.
   */
  flushWaiting(): Promise<void> {
    return this.waiting === undefined ? Promise.resolve() : this.begin(this.waiting);
  }

  private begin(pending: PendingFlush): Promise<void> {
    if (this.waiting === pending) this.waiting = undefined;
    return pending.run(this.flush);
  }
}

/** A flush that writes wait for: run once, by whichever comes first. */
class PendingFlush {
  readonly flushed: Promise<void>;
  private settle!: (run: Promise<void>) => void;
  private begun = false;

  constructor() {
    this.flushed = new Promise((resolve) => (this.settle = resolve));
  }

  run(flush: () => Promise<void>): Promise<void> {
    if (!this.begun) {
      this.begun = true;
      this.settle(flush());
    }
    return this.flushed;
  }
}
