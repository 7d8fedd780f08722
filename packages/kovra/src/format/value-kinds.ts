import { KovraError } from './kovra-error.ts';

/**
 * The value domain of a box (`BoxValue`) and its keys (`BoxKey`), as JavaScript values.
 *
 * Which JavaScript value each type byte is written from and read back as: the table of value
 * kinds in the manual (README.md), the one place it is kept.
 *
 * Integers: the format keeps every integer as a binary64, so a JavaScript number is exact up to
 * 2^53 (`Number.isSafeInteger`); larger integral numbers are stored as the binary64 they already
 * are. An integer that must stay exact beyond 2^53 is a `bigint` (type 17). Because integral
 * numbers are written as type 1, a type-2 value that happens to be integral reads back as a
 * `KovraDouble`, so that writing it again keeps type 2. `undefined`, plain objects and other
 * typed arrays are of no known kind unless an adapter serves them.
 *
 * A byte array read from a file is never a view of bytes that anything else writes: a box
 * hands out a view of its own stretch of the bytes it read at open (taken at the first get, so
 * an open makes no array per value), and other readers copy; arrays of up to 4 KiB copied in
 * one read share larger buffers (their `byteOffset` is not 0), so a million values do not cost
 * a million buffers.
 *
 * Keys are integers 0 to 4294967295 (plain numbers) or strings of at most 255 bytes of UTF-8.
 */
export type BoxKey = number | string;

export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | Uint8Array
  | KovraDouble
  | AnyTypedList
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | KovraList
  | DateTime;

/** A double that is stored as one (type 2) even when its value is integral. */
export class KovraDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return String(this.value);
  }
}

export type TypedListKind = 'int' | 'double' | 'bool' | 'string';

interface TypedListItems {
  int: number;
  double: number;
  bool: boolean;
  string: string;
}

/** A list with a declared element kind: types 6 (int), 7 (double), 8 (bool) and 9 (string). */
export class TypedList<K extends TypedListKind = TypedListKind> {
  constructor(
    readonly kind: K,
    readonly items: readonly TypedListItems[K][],
  ) {}

  toString(): string {
    return `[${this.items.join(', ')}]`;
  }
}

/** A typed list of one of the four kinds, narrowed by its `kind`. */
export type AnyTypedList = { [K in TypedListKind]: TypedList<K> }[TypedListKind];

/** What a `KovraList` needs to find the box its keys refer to. */
export interface BoxResolver {
  getBoxWithoutCheckInternal(name: string): { get(key: BoxKey): unknown } | undefined;
}

/**
 * A list of references into a box (type 12): the box's name and the keys of its elements. The
 * name is stored one byte per character, so its characters are limited to codes 0 to 255.
 */
export class KovraList {
  declare private readonly resolver: BoxResolver | undefined;

  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[] = [],
    resolver?: BoxResolver,
  ) {
    // Not enumerable: the registry is no part of the list's content.
    Object.defineProperty(this, 'resolver', { value: resolver });
  }

  /** The values under the list's keys in its box, which must be open. */
  values(): unknown[] {
    const box = this.resolver?.getBoxWithoutCheckInternal(this.boxName);
    if (box === undefined) {
      throw new KovraError(
        `To use this list, you have to open the box "${this.boxName}" first.`,
        'BOX_NOT_FOUND',
      );
    }
    return this.keys.map((key) => box.get(key));
  }

  toString(): string {
    return `KovraList(${this.boxName}: [${this.keys.join(', ')}])`;
  }
}

/** The range of a JavaScript Date: 100,000,000 days either side of the epoch. */
export const MAX_DATE_MILLISECONDS = 8.64e15;

/** A date-time (type 18): milliseconds since the epoch and whether it is in UTC or local time. */
export class DateTime {
  readonly millisecondsSinceEpoch: number;

  constructor(
    millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (
      !Number.isInteger(millisecondsSinceEpoch) ||
      Math.abs(millisecondsSinceEpoch) > MAX_DATE_MILLISECONDS
    ) {
      throw new KovraError(
        `Date-time out of range: ${millisecondsSinceEpoch} milliseconds (at most ±8.64e15, integral).`,
        'INVALID_VALUE',
      );
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
  }

  static fromDate(date: Date, isUtc: boolean): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toString(): string {
    const iso = this.toDate().toISOString();
    return this.isUtc ? iso : iso.slice(0, -1);
  }
}

/** A date-time without time zone (type 16): always local. */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}
