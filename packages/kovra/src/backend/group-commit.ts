/**
 * Group commit for a durable box: each write, once appended, waits for a flush that begins after
 * its append ended, and every write waiting when that flush begins shares it. The flush is put in
 * line (`schedule`) behind the appends already queued, so one flush covers a whole burst.
 */
export class GroupCommit {
  private waiting: { flushed: Promise<void> } | undefined;
  /** How many flushes have begun. */
  flushes = 0;

  constructor(
    private readonly schedule: (flush: () => Promise<void>) => Promise<void>,
    private readonly flush: () => Promise<void>,
  ) {}

  /** Resolves once a flush that began after this call has ended, and fails with it. */
  afterAppend(): Promise<void> {
    if (this.waiting !== undefined) return this.waiting.flushed;
    const next = {} as { flushed: Promise<void> };
    let begun = false;
    next.flushed = this.schedule(() => {
      begun = true;
      if (this.waiting === next) this.waiting = undefined;
      this.flushes++;
      return this.flush();
    });
    if (!begun) this.waiting = next;
    return next.flushed;
  }
}
