/**
 * Appends that queued up behind the one in flight, written together in one file call when their
 * turn comes: their bytes end to end in call order, each append answered with the offset its own
 * bytes begin at. They succeed or fail together, each answered in call order.
 */
export class AppendBatch {
  private readonly parts: Uint8Array[] = [];
  private readonly answers: { offset(value: number): void; failure(error: unknown): void }[] = [];
  private length = 0;

  /** Adds an append's bytes after those already in the batch; answers its offset. */
  add(bytes: Uint8Array): Promise<number> {
    this.parts.push(bytes);
    this.length += bytes.length;
    return new Promise((offset, failure) => this.answers.push({ offset, failure }));
  }

  /** The bytes of every append in the batch, in call order. */
  bytes(): Uint8Array {
    const { parts } = this;
    if (parts.length === 1) return parts[0];
    const all = new Uint8Array(this.length);
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    return all;
  }

  /** Answers each append its offset, the batch's bytes having been written from `start`. */
  readonly written = (start: number): void => {
    const { parts, answers } = this;
    for (let i = 0; i < parts.length; i++) {
      answers[i].offset(start);
      start += parts[i].length;
    }
  };

  /** Fails every append in the batch with the write's error. */
  readonly failed = (error: unknown): void => {
    for (const answer of this.answers) answer.failure(error);
  };
}
