import { valueEquals } from '../format/value-equality.ts';
import type { BoxKey, BoxValue } from '../format/value-kinds.ts';

/** A change of one key: its new value, or null when it was removed. */
export class BoxEvent {
  constructor(
    readonly key: BoxKey,
    readonly value: BoxValue,
  ) {}

  equals(other: BoxEvent): boolean {
    return this.key === other.key && valueEquals(this.value, other.value);
  }
}
