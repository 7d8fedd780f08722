import type { FileSystem } from './file-system.ts';

/** Where the platform keeps the application's documents, and the file system to reach them. */
export interface DocumentsDirectoryLocator {
  /** The documents directory's path; fails when the platform has none. */
  documentsDirectory(): Promise<string>;
  readonly fileSystem: FileSystem;
}
