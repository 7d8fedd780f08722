/** The store's public names shared by every entry (Node and browser). */
export { Kovra } from './registry/kovra.ts';
export { KovraImpl, BOX_NOT_FOUND } from './registry/kovra-impl.ts';
export { KovraError } from './registry/kovra-error.ts';
export type { DocumentsDirectoryLocator } from './registry/documents-directory-locator.ts';
export {
  BigIntAdapter,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
} from './registry/type-adapters.ts';
export { TypeRegistryImpl } from './registry/type-registry-impl.ts';

export { BoxImpl, BOX_CLOSED } from './box/box-impl.ts';
export type { Box } from './box/box.ts';
export { BoxEvent } from './box/box-event.ts';
export { BoxListenable } from './box/box-listenable.ts';
export { BoxValueKinds, type BoxValueKind } from './box/box-value-kind.ts';
export type { EventStream } from './box/event-notifier.ts';
export { Keystore } from './box/keystore.ts';
export { KeyTransaction } from './box/key-transaction.ts';
export { IndexableSkipList } from './box/indexable-skip-list.ts';
export { defaultKeyComparator, type KeyComparator } from './box/default-key-comparator.ts';
export {
  defaultCompactionStrategy,
  type CompactionStrategy,
} from './box/default-compaction-strategy.ts';

export { BackendManager } from './backend/backend-manager.ts';
export { StorageBackendVm } from './backend/storage-backend-vm.ts';
export { ReadWriteSync } from './backend/read-write-sync.ts';
export { BufferedFileReader } from './backend/buffered-file-reader.ts';
export { BufferedFileWriter } from './backend/buffered-file-writer.ts';
export { FrameIoHelper } from './backend/frame-io-helper.ts';

export { Frame } from './format/frame.ts';
export { BinaryWriterImpl } from './format/binary-writer.ts';
export { BinaryReaderImpl } from './format/binary-reader.ts';
export { FrameHelper } from './format/frame-helper.ts';
export { Crc32 } from './format/crc32.ts';
export type { TypeAdapter, ResolvedAdapter, TypeRegistry } from './format/type-registry.ts';
export {
  DateTime,
  DateTimeWithoutTZ,
  KovraDouble,
  KovraList,
  TypedList,
  type BoxKey,
  type AnyTypedList,
  type BoxValue,
  type TypedListKind,
} from './format/value-kinds.ts';

export type { FileHandle, FileSystem, OpenMode } from './fs/file-system.ts';
export { MemoryFileSystem } from './fs/memory/index.ts';
