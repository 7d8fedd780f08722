/** The store's entry for the browser: the registry and the value kinds over OPFS or IndexedDB. */
export * from './public-api.ts';
export {
  OpfsFileSystem,
  type OpfsChannelKind,
  type OpfsFileSystemOptions,
} from './fs/opfs/opfs-file-system.ts';
export { OpfsDocumentsLocator } from './fs/opfs/opfs-documents-locator.ts';
export { IdbFileSystem, type IdbFileSystemOptions } from './fs/idb/idb-file-system.ts';
export { IdbDocumentsLocator } from './fs/idb/idb-documents-locator.ts';
export { BrowserDocumentsLocator, opfsDocumentsLocator } from './fs/browser-documents-locator.ts';
// Boxes that last as long as the page, where the browser keeps no files.
export { MemoryFileSystem } from './fs/memory/memory-file-system.ts';
export type { SharedBox } from './shared/shared-box.ts';
export { SharedBoxes, type SharedBoxesOptions } from './shared/shared-boxes.ts';
export type { LockRequester, SharedBoxPlatform, SharedChannel } from './shared/shared-platform.ts';
