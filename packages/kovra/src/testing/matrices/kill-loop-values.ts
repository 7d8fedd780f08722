/** The values the kill loop writes: each one tells which put wrote it, and carries several kinds. */
import { DateTime, TypedList, type BoxValue } from '../../format/value-kinds.ts';

export const KILL_LOOP_BOX = 'killloop';

/** The value of put number `seq`, of a length that varies from put to put. */
export function killLoopValue(seq: number, padding: number): Map<BoxValue, BoxValue> {
  return new Map<BoxValue, BoxValue>([
    ['seq', seq],
    ['pad', 'x'.repeat(padding + (seq % 37))],
    ['list', new TypedList('int', [seq, -seq])],
    ['at', new DateTime(1766000000000 + seq, true)],
    ['big', BigInt(seq) * 1000000000000n],
  ]);
}

/** Whether the loop's operation `seq` deletes its key (every seventh) instead of putting it. */
export function isDeletion(seq: number): boolean {
  return seq % 7 === 3;
}

/** Which put wrote a stored value, or undefined for a value no put of the loop writes. */
export function seqOf(value: unknown): number | undefined {
  const seq = value instanceof Map ? value.get('seq') : undefined;
  return typeof seq === 'number' ? seq : undefined;
}

/**
 * Whether the loop's operation `seq` goes in one write with `seq + 1` (every fifth pair): a
 * batch of the two, kept or lost together.
 */
export function isPaired(seq: number): boolean {
  return seq % 5 === 1;
}
