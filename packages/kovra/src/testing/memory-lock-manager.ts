/**
 * Exclusive Web Locks in memory, for programs tested where `navigator.locks` is missing (jsdom):
 * one holder per name, the others granted in request order; a request whose signal aborts before
 * it is granted leaves the queue and rejects with an AbortError.
 */
import type { LockRequester } from '../shared/shared-platform.ts';

interface Waiter {
  run(): Promise<void>;
}

export class MemoryLockManager implements LockRequester {
  private readonly queues = new Map<string, Waiter[]>();
  private readonly held = new Set<string>();

  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void> {
    const { signal } = options;
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new DOMException('The lock request was aborted.', 'AbortError'));
        return;
      }
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      const waiter: Waiter = {
        run: async () => {
          signal?.removeEventListener('abort', abandon);
          try {
            resolve(await callback({ name, mode: 'exclusive' }));
          } catch (error) {
            reject(error);
          }
        },
      };
      const abandon = () => {
        const index = queue.indexOf(waiter);
        if (index === -1) return;
        queue.splice(index, 1);
        reject(new DOMException('The lock request was aborted.', 'AbortError'));
      };
      signal?.addEventListener('abort', abandon);
      queue.push(waiter);
      this.grant(name);
    });
  }

  private grant(name: string): void {
    if (this.held.has(name)) return;
    const waiter = this.queues.get(name)?.shift();
    if (waiter === undefined) return;
    this.held.add(name);
    void waiter.run().finally(() => {
      this.held.delete(name);
      this.grant(name);
    });
  }
}
