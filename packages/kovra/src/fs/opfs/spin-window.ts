/**
 * How long the OPFS worker polls for the next call before it blocks: waking a blocked worker
 * costs more than a small call itself. It polls at least SPIN_MS after every call. While calls
 * keep coming within MAX_SPIN_MS of each other (a caller that awaits something else between
 * them, such as the holder of a shared box writing for another tab, which answers each write
 * before it sends the next), it polls long enough to catch the next one: twice the last gap,
 * shrinking by a quarter a call at most, so that one quick call does not undo it. A gap longer
 * than MAX_SPIN_MS means the caller has gone quiet: back to SPIN_MS.
 *
 * Polling longer only pays while the CPU is free: a longer poll that loses its CPU meanwhile
 * (others needed it) stops, and the next HOLD_CALLS calls poll for SPIN_MS only.
 */
export const SPIN_MS = 0.5;
export const MAX_SPIN_MS = 2;
export const HOLD_CALLS = 64;
const SHRINK = 0.75;
/** A jump of the clock between two looks this long: the poll lost its CPU meanwhile. */
export const PREEMPTED_MS = 0.1;

export class SpinWindow {
  private window = SPIN_MS;
  private held = 0;

  /** How long to poll after the call just answered, in milliseconds. */
  get ms(): number {
    return this.window;
  }

  /** A call came `gapMs` after the one before it was answered. */
  observe(gapMs: number): void {
    if (this.held > 0) {
      this.held--;
      return;
    }
    this.window =
      gapMs > MAX_SPIN_MS
        ? SPIN_MS
        : Math.min(MAX_SPIN_MS, Math.max(SPIN_MS, 2 * gapMs, this.window * SHRINK));
  }

  /** A poll longer than SPIN_MS lost its CPU. */
  preempted(): void {
    this.window = SPIN_MS;
    this.held = HOLD_CALLS;
  }
}

/**
 * Polls while `waiting()` holds, for `ms` at most. Past SPIN_MS, a poll that loses its CPU stops
 * there and answers false; otherwise it answers true.
 */
export function pollWhile(waiting: () => boolean, ms: number): boolean {
  const start = performance.now();
  for (let now = start; waiting() && now - start < ms;) {
    const later = performance.now();
    if (later - now > PREEMPTED_MS && later - start > SPIN_MS) return false;
    now = later;
  }
  return true;
}
