import type { BinaryReaderImpl } from './binary-reader.ts';
import type { BinaryWriterImpl } from './binary-writer.ts';
import type { BoxResolver } from './value-kinds.ts';

/** Encodes one value kind that the format does not build in, under a one-byte type id. */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number;
  /** The kind's name, for messages. */
  readonly typeName: string;
  /** Whether the value is exactly of this kind (not of a kind derived from it). */
  isExactly(value: unknown): boolean;
  /** Whether the value belongs to this kind, a derived kind included. */
  accepts(value: unknown): value is T;
  read(reader: BinaryReaderImpl): T;
  write(writer: BinaryWriterImpl, value: T): void;
}

export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly typeId: number;
}

/** What the codec needs of the store registry. */
export interface TypeRegistry extends BoxResolver {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}
