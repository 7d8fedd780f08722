/**
 * How long the OPFS worker polls for the next call before it blocks: waking a blocked worker
 * costs more than a small call itself. It polls at least SPIN_MS after every call. While calls
 * keep coming within MAX_SPIN_MS of each other (a caller that awaits something else between
 * them, such as the holder of a shared box writing for another tab, which answers each write
 * before it sends the next), it polls long enough to catch the next one: twice the last gap,
 * shrinking by a quarter a call at most, so that one quick call does not undo it. A gap longer
 * than MAX_SPIN_MS means the caller has gone quiet: back to SPIN_MS.
 */
export const SPIN_MS = 0.5;
export const MAX_SPIN_MS = 2;
const SHRINK = 0.75;

export class SpinWindow {
  private window = SPIN_MS;

  /** How long to poll after the call just answered, in milliseconds. */
  get ms(): number {
    return this.window;
  }

  /** A call came `gapMs` after the one before it was answered. */
  observe(gapMs: number): void {
    this.window =
      gapMs > MAX_SPIN_MS
        ? SPIN_MS
        : Math.min(MAX_SPIN_MS, Math.max(SPIN_MS, 2 * gapMs, this.window * SHRINK));
  }
}
