// A test double of the OPFS worker whose writes reach the file only halfway, as when the origin's
// quota runs out: named "short", a write answers the smaller count; named "throw", it then throws.
import { OpfsHost, type OpfsWorkerScope } from './opfs-host.ts';

const fault = (self as unknown as { name: string }).name;
const write = FileSystemSyncAccessHandle.prototype.write;

FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
  const bytes = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
  const written = write.call(this, bytes.subarray(0, bytes.length >> 1), options);
  if (fault === 'throw')
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  return written;
};

new OpfsHost().serve(self as unknown as OpfsWorkerScope);
