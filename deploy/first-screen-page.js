// The page a start ("/") is served: the language screen written in the look the app will start
// in, chosen by the server, so that the page needs no script to pick it before its first paint.
import { firstScreenPages } from './first-screen-pages.js';

/** The cookie holding a copy of the language the user stored ("ar" or "en"). */
export const languageCookie = 'lang';

/** The page every start can be served: its first script picks the look in the browser. */
export const anyStartPage = 'index.html';

/** What a start's page depends on, for the caches on the way. */
export const startPageVary = 'Accept-Language, Cookie';

/** @param {string | undefined} header @param {string} name */
function cookieValue(header, name) {
  for (const pair of (header ?? '').split(';')) {
    const [key, ...value] = pair.split('=');
    if (key.trim() === name) return value.join('=').trim();
  }
  return undefined;
}

/** The first language of an Accept-Language header, without its region ("fr" for "fr-CA"). */
const firstLanguage = (header) => /^\s*([a-z]+)/i.exec(header ?? '')?.[1].toLowerCase();

/**
 * The page to serve a start: the look of the stored language when the cookie names one, else
 * the look of the device's language when the build wrote a page for it, else `anyStartPage`.
 * @param {{ cookie?: string, 'accept-language'?: string }} headers lower-case names, as Node has them
 */
export function startPageFor(headers) {
  const stored = cookieValue(headers.cookie, languageCookie);
  if (stored !== undefined && Object.hasOwn(firstScreenPages.stored, stored))
    return firstScreenPages.stored[stored];
  const device = firstLanguage(headers['accept-language']);
  if (device !== undefined && Object.hasOwn(firstScreenPages.device, device))
    return firstScreenPages.device[device];
  return anyStartPage;
}
