/*
 * Converts two date-time classes and bigint to and from their stored bytes. TypeRegistryImpl picks
 * an adapter for a value by isExactly, falling back to the first whose accepts holds, or finds one
 * by its typeId. Each read takes the parts in the order its write put them, so the two must change
 * together.
 */
import type { BinaryReaderImpl } from '../format/binary-reader.ts';
import type { BinaryWriterImpl } from '../format/binary-writer.ts';
import { KovraError } from '../format/kovra-error.ts';
import { MAX_BIG_INTEGER_TEXT } from '../format/limits.ts';
import type { TypeAdapter } from '../format/type-registry.ts';
import { DateTime, DateTimeWithoutTZ } from '../format/value-kinds.ts';

/** Type 18: milliseconds since the epoch as binary64, then the UTC flag. */
export const DateTimeWithTimezoneAdapter: TypeAdapter<DateTime> = {
  typeId: 18,
  typeName: 'DateTime',
  // False for an instance of a subclass, which accepts still takes, so an adapter registered for
  // the subclass itself is preferred.
  isExactly: (value) =>
    value instanceof DateTime && Object.getPrototypeOf(value) === DateTime.prototype,
  accepts: (value): value is DateTime => value instanceof DateTime,
  read(reader: BinaryReaderImpl): DateTime {
    const milliseconds = reader.readInt();
    return new DateTime(milliseconds, reader.readBool());
  },
  write(writer: BinaryWriterImpl, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  },
};

/** Type 16: milliseconds since the epoch as binary64; always local. */
export const DateTimeAdapter: TypeAdapter<DateTimeWithoutTZ> = {
  typeId: 16,
  typeName: 'DateTimeWithoutTZ',
  isExactly: (value) =>
    value instanceof DateTimeWithoutTZ &&
    Object.getPrototypeOf(value) === DateTimeWithoutTZ.prototype,
  accepts: (value): value is DateTimeWithoutTZ => value instanceof DateTimeWithoutTZ,
  read: (reader) => new DateTimeWithoutTZ(reader.readInt()),
  write: (writer, value) => writer.writeInt(value.millisecondsSinceEpoch),
};

/**
 * Guards BigInt(), which would also take an empty text as 0n and "0x1f" as 31n.
 */
const DECIMAL = /^-?[0-9]+$/;

/** Type 17: the decimal text's length as one byte, then its characters. */
export const BigIntAdapter: TypeAdapter<bigint> = {
  typeId: 17,
  typeName: 'bigint',
  isExactly: (value) => typeof value === 'bigint',
  accepts: (value): value is bigint => typeof value === 'bigint',
  read(reader) {
    const text = reader.readString(reader.readByte());
    if (!DECIMAL.test(text)) {
      throw new KovraError(
        `Cannot read big integer: "${text}" is no decimal integer.`,
        'UNREADABLE',
      );
    }
    return BigInt(text);
  },
  write(writer, value) {
    const text = value.toString();
    // The length counts the minus sign and must fit the single byte written below. It is checked
    // before anything is written, so a refused value adds no bytes here.
    if (text.length > MAX_BIG_INTEGER_TEXT) {
      throw new KovraError(
        `Cannot write a big integer of ${text.length} characters: its decimal text is at most 255 characters.`,
        'INVALID_VALUE',
      );
    }
    // For -42n this is 3, followed by the characters "-42".
    writer.writeByte(text.length);
    writer.writeString(text, false);
  },
};

/** Registered by every registry at creation, in this order. */
export const defaultTypeAdapters: readonly TypeAdapter[] = [
  DateTimeWithTimezoneAdapter,
  DateTimeAdapter,
  BigIntAdapter,
] as TypeAdapter[];
