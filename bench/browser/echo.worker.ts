// The floor under every Kovra put on OPFS: a bare worker that answers each call at once, or,
// given bytes, appends them to a file through a sync access handle first, and flushes them too
// when asked; it answers how long the flush() alone took (0 without one). Calls come as
// messages, or, once the page has sent a SharedArrayBuffer, through it: the page sets the state
// to 1 (with the byte count in the second slot) and the worker answers by setting it to 2.
const file = navigator.storage
  .getDirectory()
  .then((root) => root.getFileHandle('echo-floor', { create: true }))
  .then((entry) => entry.createSyncAccessHandle());

async function serveShared(buffer: SharedArrayBuffer): Promise<void> {
  const control = new Int32Array(buffer, 0, 2);
  const bytes = new Uint8Array(buffer, 8);
  const access = await file;
  for (;;) {
    Atomics.wait(control, 0, 2);
    if (Atomics.load(control, 0) === 0) return; // the page is done
    const count = control[1];
    if (count > 0) access.write(bytes.slice(0, count), { at: access.getSize() });
    Atomics.store(control, 0, 2);
    Atomics.notify(control, 0);
  }
}

self.onmessage = async ({
  data,
}: MessageEvent<{ bytes: Uint8Array | null; flush: boolean } | SharedArrayBuffer>) => {
  if (data instanceof SharedArrayBuffer) {
    (self as unknown as Worker).postMessage(null);
    await serveShared(data);
    return;
  }
  let flushMs = 0;
  if (data.bytes) {
    const access = await file;
    access.write(data.bytes, { at: access.getSize() });
    if (data.flush) {
      const start = performance.now();
      access.flush();
      flushMs = performance.now() - start;
    }
  }
  (self as unknown as Worker).postMessage(flushMs);
};
