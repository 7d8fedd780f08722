/**
 * Orders a backend's file tasks: appends run one at a time in call order (`syncWrite`); a
 * compaction or a close (`syncReadWrite`) waits for everything before it and holds back
 * everything after it. The chains only track completion, so a failed task never blocks later
 * ones. Tasks finish in call order, so when none is pending both chains are idle and a new
 * task starts at once instead of a step later.
 */
export class ReadWriteSync {
  private readTask: Promise<void> | undefined;
  private writeTask: Promise<void> | undefined;
  private pending = 0;
  private queued = 0;
  private readonly settled = (): void => {
    if (--this.pending === 0) this.readTask = this.writeTask = undefined;
  };

  /** Whether no task is running or waiting. */
  get idle(): boolean {
    return this.pending === 0;
  }

  /** How many tasks were queued so far: unchanged means none was queued since. */
  get tasksQueued(): number {
    return this.queued;
  }

  /** Whether a task other than the one running now is waiting (asked from within a task). */
  get othersWaiting(): boolean {
    // A task started at once is counted only after it starts; one started later, before.
    return this.pending > 1;
  }

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.writeTask;
    const result = previous === undefined ? task() : previous.then(task);
    this.pending++;
    this.queued++;
    this.writeTask = result.then(this.settled, this.settled);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const read = this.readTask;
    const write = this.writeTask;
    const result =
      read === undefined && write === undefined ? task() : Promise.all([read, write]).then(task);
    this.pending++;
    this.queued++;
    const done = result.then(this.settled, this.settled);
    this.readTask = done;
    this.writeTask = done;
    return result;
  }
}
