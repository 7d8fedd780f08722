// Answers every message at once: the round trip to a worker, the floor under every file call.
self.onmessage = ({ data }: MessageEvent) => (self as unknown as Worker).postMessage(data);
