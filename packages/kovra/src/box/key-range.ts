/**
 * Which keys an ordered read covers, in the shape Level's users know: `gt`/`gte` for the lower
 * end, `lt`/`lte` for the upper one (given both, `gte` and `lte` win, as in Level), `reverse` for
 * the order, `limit` for how many. A range is checked in full before anything is read; one whose lower end lies above its upper end is
 * empty, not an error.
 */
import { checkKey } from '../format/keys.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { BoxKey } from '../format/value-kinds.ts';
import type { Bound } from './indexable-skip-list.ts';

export interface KeyRange {
  /** Keys above this one (unless `gte` is given too). */
  gt?: BoxKey;
  /** Keys from this one on. */
  gte?: BoxKey;
  /** Keys below this one (unless `lte` is given too). */
  lt?: BoxKey;
  /** Keys up to this one. */
  lte?: BoxKey;
  /** From the last key to the first (false unless given). */
  reverse?: boolean;
  /** At most this many keys: a whole number from 0, or Infinity (the default). */
  limit?: number;
}

/** A checked range. */
export interface ResolvedRange {
  readonly lower: Bound<BoxKey> | undefined;
  readonly upper: Bound<BoxKey> | undefined;
  readonly reverse: boolean;
  readonly limit: number;
}

const EVERY_KEY: ResolvedRange = {
  lower: undefined,
  upper: undefined,
  reverse: false,
  limit: Infinity,
};

const OPTIONS = new Set(['gt', 'gte', 'lt', 'lte', 'reverse', 'limit']);

function invalid(message: string): KovraError {
  return new KovraError(message, 'INVALID_RANGE');
}

/** The range's bounds and options; refuses a malformed range with `INVALID_RANGE` or `INVALID_KEY`. */
export function resolveRange(range: KeyRange | undefined): ResolvedRange {
  if (range === undefined) return EVERY_KEY;
  if (typeof range !== 'object' || range === null) {
    throw invalid(`A range is an object of ${[...OPTIONS].join(', ')}; got ${String(range)}.`);
  }
  for (const name of Object.keys(range)) {
    if (!OPTIONS.has(name)) {
      throw invalid(`Unknown range option "${name}": use ${[...OPTIONS].join(', ')}.`);
    }
  }
  const { reverse = false, limit = Infinity } = range;
  if (typeof reverse !== 'boolean')
    throw invalid(`reverse is true or false; got ${String(reverse)}.`);
  if (
    typeof limit !== 'number' ||
    !(limit === Infinity || (Number.isInteger(limit) && limit >= 0))
  ) {
    throw invalid(`limit is a whole number from 0, or Infinity; got ${String(limit)}.`);
  }
  return {
    lower: boundOf(range, 'gt', 'gte'),
    upper: boundOf(range, 'lt', 'lte'),
    reverse,
    limit,
  };
}

/** Level's rule: given both, the inclusive bound wins; each must be a key all the same. */
function boundOf(
  range: KeyRange,
  exclusive: 'gt' | 'lt',
  inclusive: 'gte' | 'lte',
): Bound<BoxKey> | undefined {
  const open = range[exclusive];
  const closed = range[inclusive];
  if (open !== undefined) checkKey(open);
  if (closed !== undefined) {
    checkKey(closed);
    return { key: closed, inclusive: true };
  }
  return open === undefined ? undefined : { key: open, inclusive: false };
}
