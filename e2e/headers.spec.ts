// The headers of every kind of response, as the server of the project (Node or nginx) sends them.
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures.ts';

/** What every response carries, error pages included. */
const everywhere: Record<string, RegExp> = {
  'cross-origin-opener-policy': /^same-origin$/,
  'cross-origin-embedder-policy': /^require-corp$/,
  'referrer-policy': /^no-referrer$/,
  'x-content-type-options': /^nosniff$/,
  'permissions-policy': /(^|, )camera=\(\)(,|$)/,
};
const policyParts = [
  "default-src 'self'",
  "worker-src 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
];
const immutable = 'public, max-age=31536000, immutable';

interface Case {
  readonly name: string;
  readonly path: string | ((html: string) => string);
  readonly navigation?: boolean;
  readonly status: number;
  readonly cache: string;
  readonly type: RegExp;
}

/** The page a start can always be served, with both inline scripts. */
const anyStartPage = '/index.html';

/** The Content-Security-Policy's names for the page's inline scripts (it has two). */
function inlineScriptHashes(html: string): string[] {
  const inline = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;
  const scripts = [...html.matchAll(inline)].map(([, code]) => code);
  expect(scripts).toHaveLength(2);
  return scripts.map((code) => `sha256-${createHash('sha256').update(code).digest('base64')}`);
}

/** The app's entry, which the page's second script loads (it names it in its `data-app`). */
const appEntry = (html: string) => /<script data-app="([^"]+)"/.exec(html)![1];

const cases: Case[] = [
  { name: 'index.html', path: '/', status: 200, cache: 'no-cache', type: /^text\/html/ },
  {
    name: 'a hashed script',
    path: appEntry,
    status: 200,
    cache: immutable,
    type: /javascript/,
  },
  {
    name: 'the service worker',
    path: '/sw.js',
    status: 200,
    cache: 'no-cache',
    type: /javascript/,
  },
  {
    name: 'the manifest',
    path: '/manifest.webmanifest',
    status: 200,
    cache: 'no-cache',
    type: /^application\/manifest\+json/,
  },
  {
    name: 'a deep navigation',
    path: '/some/deep/route',
    navigation: true,
    status: 200,
    cache: 'no-cache',
    type: /^text\/html/,
  },
  // Nothing missing is kept: it may be published under that name later.
  ...[
    { name: 'a missing hashed asset', path: '/static/missing-00000000.js' },
    { name: 'a missing picture', path: '/assets/images/missing.png' },
    { name: 'a missing file at the top', path: '/missing-00000000.js' },
    { name: 'a missing manifest', path: '/missing.webmanifest' },
    // Only navigations outside the hashed files get the app's page.
    { name: 'a navigation into the hashed files', path: '/static/missing/route', navigation: true },
  ].map((missing) => ({ ...missing, status: 404, cache: 'no-cache', type: /^text\/(plain|html)/ })),
];

test.describe('response headers', () => {
  for (const { name, path, navigation, status, cache, type } of cases) {
    test(`${name}: status ${status}, ${cache}, and every security header`, async ({ request }) => {
      const html = await (await request.get(anyStartPage)).text();
      const url = typeof path === 'string' ? path : path(html);
      const response = await request.get(url, {
        headers: navigation ? { 'Sec-Fetch-Mode': 'navigate', Accept: 'text/html' } : {},
      });
      expect(response.status()).toBe(status);
      const headers = response.headers();
      expect(headers['cache-control']).toBe(cache);
      expect(headers['content-type']).toMatch(type);
      for (const [header, value] of Object.entries(everywhere))
        expect(headers[header]).toMatch(value);
      const policy = headers['content-security-policy'].split(/;\s*/);
      expect(policy).toEqual(expect.arrayContaining(policyParts));
      // Scripts of the site's own, and the page's inline one by its hash: nothing else.
      expect(policy.find((part) => part.startsWith('script-src '))).toBe(
        ["script-src 'self'", ...inlineScriptHashes(html).map((hash) => `'${hash}'`)].join(' '),
      );
      const body = await response.text();
      // Only navigations fall back to the app's page; a missing file stays missing.
      if (status === 404) expect(body).not.toContain('<div id="root"');
      if (status === 200 && navigation) expect(body).toContain('<div id="root"');
    });
  }

  test.describe("a start's page: its look by the stored language's cookie, else by the device's", () => {
    for (const [headers, look] of [
      [
        { 'Accept-Language': 'ar-EG,ar;q=0.9,en;q=0.8' },
        'lang="ar" dir="rtl" data-first-screen-look="rtl-english-ar"',
      ],
      [
        { 'Accept-Language': 'en-US,en;q=0.9' },
        'lang="en" dir="ltr" data-first-screen-look="ltr-english-en"',
      ],
      [
        { 'Accept-Language': 'en-US', Cookie: 'seen=1; lang=ar' },
        'lang="ar" dir="rtl" data-first-screen-look="rtl-arabic-ar"',
      ],
      [
        { 'Accept-Language': 'ar', Cookie: 'lang=en' },
        'lang="en" dir="ltr" data-first-screen-look="ltr-english-en"',
      ],
      // Neither names a page of its own: the page whose first script picks the look.
      [{ 'Accept-Language': 'fr-FR, ar', Cookie: 'lang=../index' }, undefined],
      [{}, undefined],
    ] as const) {
      test(`${JSON.stringify(headers)}: ${look ?? 'the page for any start'}`, async ({
        request,
      }) => {
        const response = await request.get('/', { headers });
        const body = await response.text();
        expect(response.status()).toBe(200);
        expect(response.headers()['vary']).toMatch(
          /Accept-Language.*Cookie|Cookie.*Accept-Language/,
        );
        if (look) {
          expect(body).toContain(`<html ${look}>`);
          expect(body).not.toContain('<script data-fonts');
        } else {
          expect(body).toBe(await (await request.get(anyStartPage)).text());
        }
      });
    }
  });

  test('text comes precompressed: brotli when the browser takes it, else gzip', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    for (const url of ['/', appEntry(html), '/sw.js']) {
      for (const [accepted, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
      ]) {
        const response = await request.get(url, { headers: { 'Accept-Encoding': accepted } });
        expect(response.headers()['content-encoding'], `${url} for ${accepted}`).toBe(sent);
        expect(response.headers()['vary']).toMatch(/Accept-Encoding/i);
      }
    }
  });
});

test('the app is cross-origin isolated and a deep link opens it', async ({ page }) => {
  await page.goto('/some/deep/route');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
});
