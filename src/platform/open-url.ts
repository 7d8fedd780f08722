/** The open-URL service: asks the platform to show an address and answers whether it did. */
export interface OpenUrlPort {
  openUrl(url: string): Promise<boolean>;
}

const webSchemes = new Set(['http:', 'https:']);

function isWebAddress(url: string): boolean {
  return URL.canParse(url) && webSchemes.has(new URL(url).protocol);
}

/**
 * Browser adapter: opens the address in a new tab that cannot reach back into the app.
 *
 * `window.open(url, '_blank', 'noopener')` returns null whether or not the tab opened, so a
 * blocked pop-up could not be told apart from a success. Instead the tab is opened blank (a
 * null answer then means the browser blocked it: answer no), its opener is cut before anything
 * foreign loads, and the blank page follows a no-referrer link, so the site gets neither a handle
 * on the app nor its address. The blank page shares the app's origin, which is why only http and
 * https addresses are followed: a `javascript:` one would run with the app's rights.
 */
export function createBrowserOpenUrl(win: Window = window): OpenUrlPort {
  return {
    async openUrl(url) {
      if (!isWebAddress(url)) return false;
      const tab = win.open('', '_blank');
      if (!tab) return false;
      tab.opener = null;
      const link = tab.document.createElement('a');
      link.href = url;
      link.rel = 'noopener noreferrer';
      link.referrerPolicy = 'no-referrer';
      tab.document.body.append(link);
      link.click();
      return true;
    },
  };
}

export const browserOpenUrl: OpenUrlPort = createBrowserOpenUrl();
