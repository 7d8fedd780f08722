import type { Frame } from '../format/frame.ts';
import type { BoxValue } from '../format/value-kinds.ts';
import type { Box } from './box.ts';

/** An open box as the store's own code reads it: its live frames too, not part of `Box`. */
export interface BoxWithFrames<T extends BoxValue = BoxValue> extends Box<T> {
  /** The live frames in key order; a live view, walked when iterated. */
  readonly liveFrames: Iterable<Frame>;
  /**
   * From now on writes every frame plain, never in a write unit, and rewrites the units the
   * file holds as plain frames: for a build that reads no units (a shared box's older member).
   */
  writePlainFrames(): Promise<void>;
}
