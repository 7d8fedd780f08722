import { resolve } from 'node:path';
import { KovraError } from '../../format/kovra-error.ts';
import type { FileSystem } from '../file-system.ts';
import { NodeFileSystem } from './node-file-system.ts';

export interface NodeDocumentsDirectoryOptions {
  /** The directory to keep boxes in; the environment setting KOVRA_HOME when not given. */
  directory?: string;
  environment?: Record<string, string | undefined>;
  fileSystem?: FileSystem;
}

/** Where boxes live under Node: a directory the caller gives, or KOVRA_HOME. */
export function nodeDocumentsDirectoryLocator({
  directory,
  environment = process.env,
  fileSystem = new NodeFileSystem(),
}: NodeDocumentsDirectoryOptions = {}) {
  return {
    fileSystem,
    async documentsDirectory(): Promise<string> {
      const chosen = directory ?? environment.KOVRA_HOME;
      if (!chosen) {
        throw new KovraError(
          'No documents directory: give one to the locator or set the environment variable KOVRA_HOME.',
        );
      }
      return resolve(chosen);
    },
  };
}
