/**
 * Orders a backend's file tasks: appends run one at a time in call order (`syncWrite`); a
 * compaction or a close (`syncReadWrite`) waits for everything before it and holds back
 * everything after it. The chains only track completion, so a failed task never blocks later ones.
 */
const settled = (): void => undefined;

export class ReadWriteSync {
  private readTask: Promise<void> = Promise.resolve();
  private writeTask: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writeTask.then(task);
    this.writeTask = result.then(settled, settled);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const read = this.readTask;
    const write = this.writeTask;
    const result = read.then(() => write).then(task);
    const done = result.then(settled, settled);
    this.readTask = done;
    this.writeTask = done;
    return result;
  }
}
