/**
 * A platform for shared boxes in memory, for programs tested without a browser: exclusive locks
 * in memory, and channels that deliver a structured clone of each message to every other channel
 * of the same name on this platform, each on a task of its own, in send order. The members of
 * one group must use the same platform.
 */
import type { SharedBoxPlatform, SharedChannel } from '../shared/shared-platform.ts';
import { MemoryLockManager } from './memory-lock-manager.ts';

export function memorySharedPlatform(): SharedBoxPlatform {
  const channels = new Map<string, Set<SharedChannel>>();
  return {
    locks: new MemoryLockManager(),
    lifecycle: undefined,
    openChannel(name) {
      const members = channels.get(name) ?? new Set<SharedChannel>();
      channels.set(name, members);
      const channel: SharedChannel = {
        onmessage: null,
        postMessage(message) {
          for (const other of members) {
            if (other === channel) continue;
            const data: unknown = structuredClone(message);
            setTimeout(() => {
              if (members.has(other)) other.onmessage?.(new MessageEvent('message', { data }));
            });
          }
        },
        close: () => members.delete(channel),
      };
      members.add(channel);
      return channel;
    },
  };
}
