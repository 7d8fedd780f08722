// The floor under every Kovra put on OPFS: a bare worker that answers each message at once, or,
// given bytes, appends them to a file through a sync access handle first, and flushes them too
// when asked. It answers how long the flush() alone took (0 without one).
const file = navigator.storage
  .getDirectory()
  .then((root) => root.getFileHandle('echo-floor', { create: true }))
  .then((entry) => entry.createSyncAccessHandle());

self.onmessage = async ({ data }: MessageEvent<{ bytes: Uint8Array | null; flush: boolean }>) => {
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
