/** Where boxes live under Node: a directory the caller gives, else the setting KOVRA_HOME. */
import { resolve } from 'node:path';
import { KovraError } from '../../format/kovra-error.ts';
import type { FileSystem } from '../file-system.ts';
import { NodeFileSystem } from './node-file-system.ts';

export const noDocumentsDirectoryMessage =
  'No documents directory: give one to NodeDocumentsLocator or set the environment variable KOVRA_HOME.';

export interface NodeDocumentsLocatorOptions {
  directory?: string;
  environment?: Record<string, string | undefined>;
  fileSystem?: FileSystem;
}

export class NodeDocumentsLocator {
  readonly fileSystem: FileSystem;
  private readonly directory: string | undefined;

  constructor({
    directory,
    environment = process.env,
    fileSystem = new NodeFileSystem(),
  }: NodeDocumentsLocatorOptions = {}) {
    // Only null or undefined falls through to the setting; a given directory wins over KOVRA_HOME.
    this.directory = directory ?? environment.KOVRA_HOME;
    this.fileSystem = fileSystem;
  }

  async documentsDirectory(): Promise<string> {
    // Checked here and not in the constructor, so a locator without a directory can be built and
    // fails only once it is asked.
    if (!this.directory) throw new KovraError(noDocumentsDirectoryMessage, 'NO_STORAGE');
    // A relative path is taken from the working directory at the time of the call: `boxes` under
    // `/srv` gives `/srv/boxes`.
    return resolve(this.directory);
  }
}
