import { createRequire } from 'node:module';
import { KovraError } from '../../format/kovra-error.ts';

/** Takes an exclusive, non-blocking lock on the whole file behind a descriptor. */
export type LockFile = (fd: number) => void;

interface FsExt {
  flockSync(fd: number, flags: 'exnb'): void;
}

const loadFsExt = () => createRequire(import.meta.url)('fs-ext') as FsExt;

/**
 * An flock lock, which another process sees at once and which dies with the descriptor or the
 * process. The binding is native and optional, so it is loaded on first use; without it a box
 * must not open at all rather than open unlocked.
 */
export function nativeLock(load: () => FsExt = loadFsExt): LockFile {
  let binding: FsExt | undefined;
  return (fd) => {
    if (!binding) {
      try {
        binding = load();
      } catch (error) {
        throw new KovraError(
          `The native lock binding (fs-ext) is unavailable, so the box cannot be opened safely: ${String(error)}`,
          'NO_STORAGE',
        );
      }
    }
    binding.flockSync(fd, 'exnb');
  };
}
