/*
 * Runs the open-URL adapter against a fake window whose `open` returns either a blank tab or null.
 * No real tab opens: the tests look at the call to `open`, the tab's opener and the link that was
 * clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserOpenUrl } from './open-url.ts';

/**
 * A null `tab` plays the blocked pop-up.
 */
function fakeWindow(tab: { opener: unknown; document: Document } | null) {
  const open = vi.fn(() => tab);
  return { win: { open } as unknown as Window, open };
}

function blankTab() {
  // The opener starts as an object, so finding null later proves it was cut; the separate document
  // shows in which page the link was made.
  return { opener: {} as unknown, document: document.implementation.createHTMLDocument('') };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browser open-URL adapter', () => {
  it('opens a blank tab, cuts its opener and follows a no-referrer link to the address', async () => {
    const tab = blankTab();
    const { win, open } = fakeWindow(tab);
    const followed: HTMLAnchorElement[] = [];
    // The adapter creates the link itself, so the click is caught on the prototype, where `this`
    // is the link; the mock also keeps it from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this);
    });

    await expect(createBrowserOpenUrl(win).openUrl('https://example.org/a?b=1')).resolves.toBe(
      true,
    );

    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(followed).toHaveLength(1);
    expect(followed[0].ownerDocument).toBe(tab.document);
    expect(followed[0].href).toBe('https://example.org/a?b=1');
    expect(followed[0].rel).toBe('noopener noreferrer');
    expect(followed[0].referrerPolicy).toBe('no-referrer');
  });

  it('answers no when the browser blocks the pop-up', async () => {
    const { win, open } = fakeWindow(null);
    await expect(createBrowserOpenUrl(win).openUrl('https://example.org/')).resolves.toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The first three parse as URLs but have a scheme other than http or https; the last does not
  // parse at all.
  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'file:///etc/passwd', 'not a url'])(
    'answers no without opening anything for %s',
    async (url) => {
      // This window would hand out a tab, so a false answer can only come from the address check.
      const { win, open } = fakeWindow(blankTab());
      await expect(createBrowserOpenUrl(win).openUrl(url)).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
