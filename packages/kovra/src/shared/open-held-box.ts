/**
 * Opens the box file for a new holder. The holder before it may have just gone: the browser
 * frees its file handles a little after its lock (tens of milliseconds), so a box still held
 * elsewhere is tried again, for a bounded time.
 */
import type { BoxWithFrames } from '../box/live-frames.ts';
import { KovraError } from '../format/kovra-error.ts';
import type { KovraImpl } from '../registry/kovra-impl.ts';

export const HANDOVER_TIMEOUT_MS = 5_000;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

/** The open box; fails with the store's error, or BOX_LOCKED once the time is up. */
export async function openHeldBox(
  store: KovraImpl,
  name: string,
  durable: boolean,
  abandoned: () => boolean,
  timeoutMs: number,
): Promise<BoxWithFrames> {
  const deadline = performance.now() + timeoutMs;
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await store.openBoxInternal(name, { durable });
    } catch (error) {
      const locked = error instanceof KovraError && error.code === 'BOX_LOCKED';
      if (!locked || abandoned() || performance.now() + pause > deadline) throw error;
    }
    await new Promise((resume) => setTimeout(resume, pause));
  }
}
