// The floor under every Kovra put on OPFS: a bare worker that answers each message at once, or,
// given bytes, appends them to a file through a sync access handle first.
const file = navigator.storage
  .getDirectory()
  .then((root) => root.getFileHandle('echo-floor', { create: true }))
  .then((entry) => entry.createSyncAccessHandle());

self.onmessage = async ({ data }: MessageEvent<Uint8Array | null>) => {
  if (data) {
    const access = await file;
    access.write(data, { at: access.getSize() });
  }
  (self as unknown as Worker).postMessage(null);
};
