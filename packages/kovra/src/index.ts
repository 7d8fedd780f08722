/** The store's entry for Node: the registry, the value kinds and the real file system. */
export * from './public-api.ts';
export { NodeFileSystem, type NodeFileSystemOptions } from './fs/node/node-file-system.ts';
export {
  NodeDocumentsLocator,
  type NodeDocumentsLocatorOptions,
} from './fs/node/node-documents-locator.ts';
