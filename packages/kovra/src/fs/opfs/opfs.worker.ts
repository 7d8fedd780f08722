// The dedicated worker behind OpfsFileSystem.
import { OpfsHost, type OpfsWorkerScope } from './opfs-host.ts';

new OpfsHost().serve(self as unknown as OpfsWorkerScope);
