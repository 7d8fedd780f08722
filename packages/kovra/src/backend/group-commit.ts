/**
 * Group commit for a durable box: each write, once appended, waits for a flush that begins after
 * its append ended, and every write waiting when that flush begins shares it. The flush is put in
 * line (`schedule`) behind the appends already queued, so one flush covers a whole burst.
 */
export class GroupCommit {
  private waiting: { flushed: Promise<void> } | undefined;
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
    const next = {} as { flushed: Promise<void> };
    let begun = false;
    next.flushed = this.schedule(() => {
      begun = true;
      if (this.waiting === next) this.waiting = undefined;
      return this.flush();
    });
    if (!begun) this.waiting = next;
    return next.flushed;
  }
}
