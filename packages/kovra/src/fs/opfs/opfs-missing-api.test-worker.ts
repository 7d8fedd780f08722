// A test double of the OPFS worker in a browser that lacks what its name says: sync access
// handles, move() or Web Locks.
import { OpfsHost, type OpfsWorkerScope } from './opfs-host.ts';

const missing = (self as unknown as { name: string }).name;
if (missing === 'createSyncAccessHandle') {
  delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createSyncAccessHandle;
} else if (missing === 'move') {
  for (const prototype of [FileSystemFileHandle.prototype, FileSystemHandle.prototype]) {
    delete (prototype as Partial<{ move: unknown }>).move;
  }
} else if (missing === 'locks') {
  Object.defineProperty(navigator, 'locks', { value: undefined });
}
new OpfsHost().serve(self as unknown as OpfsWorkerScope);
