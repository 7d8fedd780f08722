/**
 * The lock that keeps a second process or tab out of a box: an exclusive lock on the box's lock
 * file. It counts only while the locked file is still the one at the lock path: a holder deletes
 * the lock file as it closes, so a file locked after that is no longer anyone's lock file.
 */
import { KovraError } from '../format/kovra-error.ts';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';

/** How often a lock that turned out to be on a deleted or replaced lock file is taken anew. */
const LOCK_ATTEMPTS = 5;

/** The error of an open refused because another process or tab has the box. */
export function boxLocked(boxFile: string, cause?: unknown): KovraError {
  return new KovraError(
    `The box file ${boxFile} is open in another process or tab.`,
    'BOX_LOCKED',
    cause === undefined ? undefined : { cause },
  );
}

/**
 * A box file or lock file held by another process (flock's EAGAIN / EWOULDBLOCK) or by another
 * tab (OPFS refuses a second sync access handle) fails as one KovraError, the same everywhere.
 */
export async function heldElsewhereAsLocked<T>(operation: Promise<T>, boxFile: string): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    if (isHeldElsewhere(error)) throw boxLocked(boxFile, error);
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  return code === 'ENOENT' || name === 'NotFoundError';
}

function isHeldElsewhere(error: unknown): boolean {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || name === 'NoModificationAllowedError';
}

export class BoxLock {
  private constructor(
    private readonly fileSystem: FileSystem,
    private readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  /**
   * Takes the lock of the box file `boxFile` on the lock file at `path` (created when missing,
   * never emptied), without waiting: fails with BOX_LOCKED while another holder has it. A lock
   * taken on a file that is no longer at the path (its holder deleted it meanwhile) is let go
   * and taken again.
   */
  static async take(fileSystem: FileSystem, path: string, boxFile: string): Promise<BoxLock> {
    for (let attempt = 1; ; attempt++) {
      let handle: FileHandle;
      try {
        handle = await heldElsewhereAsLocked(fileSystem.open(path, 'append'), boxFile);
      } catch (error) {
        // The holder deleted the lock file as it closed while this opener opened it (OPFS finds
        // the file, then cannot open it): the next attempt makes a new one.
        if (!isMissing(error)) throw error;
        if (attempt === LOCK_ATTEMPTS) throw boxLocked(boxFile, error);
        continue;
      }
      let held: boolean;
      try {
        await heldElsewhereAsLocked(handle.lock(), boxFile);
        held = await handle.isAtPath();
      } catch (error) {
        await handle.close().catch((closeError: unknown) => console.error(closeError));
        throw error;
      }
      if (held) return new BoxLock(fileSystem, path, handle);
      await handle.close();
      if (attempt === LOCK_ATTEMPTS) throw boxLocked(boxFile);
    }
  }

  /**
   * Deletes the lock file while the lock is still held, then lets the lock go: an opener that
   * locks the old file after this sees that it is no longer at the path. A lock file that is no
   * longer this lock's (its handle went stale as the page went into the back/forward cache, and
   * another holder may have it now) is left alone, and so is one the deletion finds open in
   * another tab: the next opener opened it meanwhile, and locks it once this lock is gone. The
   * handle is closed also when the deletion fails; the first failure is reported.
   */
  async release(): Promise<void> {
    let failure: { error: unknown } | undefined;
    const ours = await this.handle.isAtPath().catch((error: unknown) => {
      failure = { error };
      return false;
    });
    if (ours) {
      await this.fileSystem.deleteFile(this.path).catch((error: unknown) => {
        if (!isHeldElsewhere(error)) failure = { error };
      });
    }
    await this.handle.close().catch((error: unknown) => (failure ??= { error }));
    if (failure) throw failure.error;
  }
}
