/** The names every entry (Node and browser) shares: what a user of the store needs, nothing more. */
export { Kovra } from './registry/kovra.ts';
export { KovraImpl } from './registry/kovra-impl.ts';
export type { LazyBoxOptions, OpenBoxOptions } from './registry/boxes-by-name.ts';
export { KOVRA_ERROR_CODES, KovraError, type KovraErrorCode } from './format/kovra-error.ts';
export type { DocumentsDirectoryLocator } from './fs/documents-directory-locator.ts';
export {
  BigIntAdapter,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
} from './registry/type-adapters.ts';
export type { TypeAdapter } from './format/type-registry.ts';

export type { Box } from './box/box.ts';
export type { LazyBox } from './box/lazy-box.ts';
export type { KeyRange } from './box/key-range.ts';
export type { BoxOperation } from './box/box-operations.ts';
export type { WatchOptions } from './box/box-reader.ts';
export { BoxEvent } from './box/box-event.ts';
export type { BoxListenable } from './box/box-listenable.ts';
export { BoxValueKinds, type BoxValueKind } from './box/box-value-kind.ts';
export type { EventStream } from './box/event-notifier.ts';
export {
  DateTime,
  DateTimeWithoutTZ,
  KovraDouble,
  KovraList,
  TypedList,
  type BoxKey,
  type BoxValue,
  type TypedListKind,
} from './format/value-kinds.ts';

export type { FileHandle, FileSystem, OpenMode } from './fs/file-system.ts';
