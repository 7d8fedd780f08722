import type { Frame } from '../format/frame.ts';
import type { BoxKey } from '../format/value-kinds.ts';

const NOTHING_DISPLACED: ReadonlyMap<BoxKey, Frame> = new Map();

/**
 * The change of one pending write: the keys it set, and the frames it displaced. Most single
 * puts displace nothing or one frame, so the map is made only for the first displaced frame.
 */
export class KeyTransaction {
  /** The keys the write put a value under, or deleted while they had none, in its order. */
  readonly added: BoxKey[] = [];
  private displaced: Map<BoxKey, Frame> | undefined;

  /** The frames the write displaced, by key: what undoing it puts back. */
  get deleted(): ReadonlyMap<BoxKey, Frame> {
    return this.displaced ?? NOTHING_DISPLACED;
  }

  setDeleted(key: BoxKey, frame: Frame): void {
    (this.displaced ??= new Map()).set(key, frame);
  }

  forgetDeleted(key: BoxKey): void {
    this.displaced?.delete(key);
  }
}
