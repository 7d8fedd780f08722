/** The Node side of the store: the real file system and where boxes live. Not for the browser. */
export { NodeFileSystem, type NodeFileSystemOptions } from './fs/node/node-file-system.ts';
export { nativeLock, type LockFile } from './fs/node/native-lock.ts';
export {
  NodeDocumentsLocator,
  noDocumentsDirectoryMessage,
  type NodeDocumentsLocatorOptions,
} from './fs/node/node-documents-locator.ts';
