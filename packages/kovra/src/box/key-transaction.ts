import type { Frame } from '../format/frame.ts';
import type { BoxKey } from '../format/value-kinds.ts';

/** The change of one pending write: the keys it put, and the frames it displaced. */
export class KeyTransaction {
  readonly added: BoxKey[] = [];
  readonly deleted = new Map<BoxKey, Frame>();
}
