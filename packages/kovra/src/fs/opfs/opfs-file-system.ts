/**
 * Kovra's file system on the origin private file system (OPFS). Files live in a dedicated
 * worker, the only place with synchronous access handles; this page-side client only sends
 * requests. Paths are '/'-separated from the OPFS root. Errors arrive as the worker met them:
 * DOMExceptions keep their name (NotFoundError, NoModificationAllowedError, QuotaExceededError...)
 * and message.
 */
import { checkReadStart, type FileHandle, type FileSystem, type OpenMode } from '../file-system.ts';
import { KovraError } from '../../format/kovra-error.ts';
import { OpfsChannel, type OpfsTransport } from './opfs-channel.ts';
import { canShareMemory, SharedOpfsChannel } from './opfs-shared-channel.ts';

/**
 * How calls reach the worker: through memory shared with it ('shared', which needs a
 * cross-origin isolated page), or as messages ('message'). By default shared where the page
 * allows it.
 */
export type OpfsChannelKind = 'shared' | 'message';

export interface OpfsFileSystemOptions {
  channel?: OpfsChannelKind;
}

export class OpfsFileSystem implements FileSystem {
  readonly separator = '/';
  private readonly channel: OpfsTransport;
  readonly channelKind: OpfsChannelKind;

  /** Starts a worker of its own unless one (a test double, say) is given. */
  constructor(worker?: Worker, { channel }: OpfsFileSystemOptions = {}) {
    if (channel === 'shared' && !canShareMemory()) {
      throw new KovraError(
        'The shared OPFS channel needs a cross-origin isolated page with Atomics.waitAsync.',
        'NO_STORAGE',
      );
    }
    const target =
      worker ??
      new Worker(new URL('./opfs.worker.ts', import.meta.url), {
        type: 'module',
        name: 'kovra-opfs',
      });
    this.channelKind = channel ?? (canShareMemory() ? 'shared' : 'message');
    this.channel =
      this.channelKind === 'shared' ? new SharedOpfsChannel(target) : new OpfsChannel(target);
  }

  /** Whether the worker can reach OPFS through synchronous access handles. */
  isSupported(): Promise<boolean> {
    return this.channel.call('probe', {});
  }

  /** Ends the worker, which closes its files and frees their locks, as closing the tab would. */
  terminate(): void {
    this.channel.terminate();
  }

  exists(path: string): Promise<boolean> {
    return this.channel.call('exists', { path });
  }

  createDirectory(path: string): Promise<void> {
    return this.channel.call('createDirectory', { path });
  }

  createFile(path: string): Promise<void> {
    return this.channel.call('createFile', { path });
  }

  deleteFile(path: string): Promise<void> {
    return this.channel.call('deleteFile', { path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.channel.call('rename', { from, to });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.channel.call('readFile', { path });
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new OpfsFileHandle(this.channel, await this.channel.call('open', { path, mode }));
  }

  /**
   * OPFS offers no directory flush: its entries are kept by the browser's own storage, and a
   * rename (move()) is made safe by flushing the file before it.
   */
  async syncDirectory(): Promise<void> {}
}

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly channel: OpfsTransport,
    private readonly handle: number,
  ) {}

  length(): Promise<number> {
    return this.channel.call('length', { handle: this.handle });
  }

  setPosition(position: number): Promise<void> {
    return this.channel.call('setPosition', { handle: this.handle, position });
  }

  write(bytes: Uint8Array): Promise<void> {
    // A copy crosses, so the caller's buffer stays usable.
    const copy = bytes.slice();
    return this.channel.call('write', { handle: this.handle, bytes: copy }, [copy.buffer]);
  }

  async readInto(buffer: Uint8Array, start: number): Promise<number> {
    checkReadStart(buffer, start);
    const bytes = await this.channel.call('read', {
      handle: this.handle,
      length: buffer.length - start,
    });
    buffer.set(bytes, start);
    return bytes.length;
  }

  truncate(length: number): Promise<void> {
    return this.channel.call('truncate', { handle: this.handle, length });
  }

  flush(): Promise<void> {
    return this.channel.call('flush', { handle: this.handle });
  }

  lock(): Promise<void> {
    return this.channel.call('lock', { handle: this.handle });
  }

  isAtPath(): Promise<boolean> {
    return this.channel.call('isAtPath', { handle: this.handle });
  }

  close(): Promise<void> {
    return this.channel.call('close', { handle: this.handle });
  }
}
