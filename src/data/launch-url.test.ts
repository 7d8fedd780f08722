/*
 * Checks launchURL against a fake service whose openUrl is a spy with a chosen answer: yes, no, a
 * rejection or no answer at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchURL } from './launch-url.ts';

const service = (answer: () => Promise<boolean>) => ({ openUrl: vi.fn(answer) });

describe('launchURL', () => {
  it('completes with no value when the service opened the address', async () => {
    const yes = service(async () => true);
    await expect(launchURL('https://www.google.com/', yes)).resolves.toBeUndefined();
    expect(yes.openUrl).toHaveBeenCalledWith('https://www.google.com/');
  });

  it.each(['https://www.google.com/', 'http://www.saaid.org/', 'https://a.example/?q=1 2'])(
    'fails with "Could not launch " and exactly the address %s when the service answers no',
    async (url) => {
      // Given an Error, toThrow compares the whole message, where a string would match a part; the
      // address with a raw space must thus appear unencoded.
      await expect(
        launchURL(
          url,
          service(async () => false),
        ),
      ).rejects.toThrow(new Error('Could not launch ' + url));
    },
  );

  it('passes a failure of the service itself on unchanged', async () => {
    const failure = new TypeError('platform gone');
    await expect(
      launchURL(
        'https://x.example/',
        service(() => Promise.reject(failure)),
      ),
    ).rejects.toBe(failure);
  });

  it('starts one request per call, waiting for none', async () => {
    // This promise never settles, so a launchURL that queued behind the earlier call would reach
    // openUrl only once.
    const pending = service(() => new Promise<boolean>(() => {}));
    void launchURL('https://x.example/', pending);
    void launchURL('https://x.example/', pending);
    expect(pending.openUrl).toHaveBeenCalledTimes(2);
  });
});
