import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStoragePersistence } from './storage-persistence.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browser storage persistence adapter', () => {
  it('asks once per page however often it is called, without waiting for the answer', () => {
    const persist = vi.fn(() => new Promise<boolean>(() => {})); // a prompt nobody answers
    const port = createBrowserStoragePersistence({ persist });
    port.requestPersistence();
    // The first promise is still pending, so this call is stopped by a flag set before any answer
    // arrives.
    port.requestPersistence();
    expect(persist).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refusal', () => Promise.resolve(false), 'info'],
    ['a failure', () => Promise.reject(new Error('denied')), 'warn'],
  ] as const)('logs %s and nothing else', async (_, persist, level) => {
    const logged = vi.spyOn(console, level).mockImplementation(() => {});
    createBrowserStoragePersistence({ persist }).requestPersistence();
    // The answer is handled in a promise callback after the request has returned, so the log line
    // has to be waited for.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledOnce());
  });

  it('does nothing where the browser has no storage manager', () => {
    expect(() => createBrowserStoragePersistence(undefined).requestPersistence()).not.toThrow();
  });
});
