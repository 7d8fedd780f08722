// The response headers of the app, as data: the one source for nginx's configuration, the
// Node server behind `npm start` and the e2e tests, and `vite preview`.

import { inlineScriptHashes } from './script-hashes.js';

/** Hashed build output: its name changes with its content. */
export const hashedPrefix = '/static/';

const contentSecurityPolicy = [
  "default-src 'self'",
  // The page's inline first script, by its hash (the build keeps it up to date).
  ["script-src 'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)].join(' '),
  "worker-src 'self'",
  // The style engine writes its rules into style elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// Browser features the app never asks for.
const deniedFeatures = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/** Sent with every response, error pages included. */
export const commonHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Permissions-Policy': deniedFeatures.map((feature) => `${feature}=()`).join(', '),
};

/** How long a response may be reused, by kind. */
export const cacheControl = {
  hashed: 'public, max-age=31536000, immutable',
  // index.html, the service worker, the manifest, the pictures, a missing file: asked again
  // every time, answered with 304 while unchanged.
  revalidated: 'no-cache',
};

/** @param {string} pathname */
export const kindOf = (pathname) => (pathname.startsWith(hashedPrefix) ? 'hashed' : 'revalidated');

/**
 * Every header of a response to `pathname`. A file that is not there (a 404) is asked again next
 * time wherever it was looked for: it may be published later under that very name.
 * @param {string} pathname
 * @param {{ found?: boolean }} [options]
 */
export function headersFor(pathname, { found = true } = {}) {
  const kind = found ? kindOf(pathname) : 'revalidated';
  return { ...commonHeaders, 'Cache-Control': cacheControl[kind] };
}

/**
 * Whether a request for `pathname` that names no file gets the app's page: only a navigation, and
 * never one into the hashed files (a missing script or stylesheet stays missing).
 * @param {string} pathname
 * @param {{ 'sec-fetch-mode'?: string, accept?: string }} headers
 */
export const fallsBackToPage = (pathname, headers) =>
  kindOf(pathname) !== 'hashed' && isNavigation(headers);

/**
 * A request for a page rather than for a file: only these fall back to index.html. Browsers say
 * so in Sec-Fetch-Mode; a client without it counts when it accepts HTML.
 * @param {{ 'sec-fetch-mode'?: string, accept?: string }} headers lower-case names, as Node has them
 */
export function isNavigation(headers) {
  const mode = headers['sec-fetch-mode'];
  if (mode) return mode === 'navigate';
  return /\btext\/html\b/.test(headers.accept ?? '');
}
