/** The store's entry for the browser: the registry and the value kinds over OPFS. */
export * from './public-api.ts';
export {
  OpfsFileSystem,
  type OpfsChannelKind,
  type OpfsFileSystemOptions,
} from './fs/opfs/opfs-file-system.ts';
export { OpfsDocumentsLocator, opfsDocumentsLocator } from './fs/opfs/opfs-documents-locator.ts';
