/** The store's public entry for the browser: everything but the Node file system. */
export * from './core.ts';
export { OpfsFileSystem } from './fs/opfs/opfs-file-system.ts';
export {
  OpfsDocumentsLocator,
  opfsDocumentsLocator,
  noOpfsMessage,
  noWorkersMessage,
} from './fs/opfs/opfs-documents-locator.ts';
