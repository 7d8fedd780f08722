// A test double of the OPFS worker in a browser whose workers have no synchronous access handles.
import { OpfsHost, type OpfsWorkerScope } from './opfs-host.ts';

delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createSyncAccessHandle;
new OpfsHost().serve(self as unknown as OpfsWorkerScope);
