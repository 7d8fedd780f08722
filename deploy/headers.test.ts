import { describe, expect, it } from 'vitest';
import { fallsBackToPage, headersFor, isNavigation } from './headers.js';

describe('isNavigation', () => {
  it.each([
    [{ 'sec-fetch-mode': 'navigate', accept: 'text/html' }, true],
    [{ 'sec-fetch-mode': 'navigate' }, true],
    // A script or a picture asks with a mode of its own, whatever it accepts.
    [{ 'sec-fetch-mode': 'no-cors', accept: 'text/html,*/*' }, false],
    [{ 'sec-fetch-mode': 'cors', accept: '*/*' }, false],
    // Clients without fetch metadata: by what they accept.
    [{ accept: 'text/html,application/xhtml+xml' }, true],
    [{ accept: '*/*' }, false],
    [{}, false],
  ])('%o: %s', (headers, expected) => {
    expect(isNavigation(headers)).toBe(expected);
  });
});

describe('headersFor', () => {
  it.each([
    ['/static/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/first-screen.js', 'no-cache'],
    // Only the folder of hashed files, not a name that merely starts alike.
    ['/staticky.js', 'no-cache'],
  ])('%s: Cache-Control %s, with the isolation headers', (path, cache) => {
    expect(headersFor(path)).toMatchObject({
      'Cache-Control': cache,
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
  });

  it.each(['/static/index-abc123.js', '/assets/images/missing.png'])(
    'a missing %s is asked again next time, with the isolation headers',
    (path) => {
      expect(headersFor(path, { found: false })).toMatchObject({
        'Cache-Control': 'no-cache',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      });
    },
  );
});

describe('fallsBackToPage', () => {
  const navigation = { 'sec-fetch-mode': 'navigate', accept: 'text/html' };
  it.each([
    ['/some/deep/route', navigation, true],
    ['/assets/images/missing.png', { 'sec-fetch-mode': 'no-cors' }, false],
    // A page asked for inside the hashed files is a file that is missing, not a route.
    ['/static/missing-00000000.js', navigation, false],
    ['/static/', navigation, false],
    ['/staticky', navigation, true],
  ])('%s (%o): %s', (path, headers, expected) => {
    expect(fallsBackToPage(path, headers)).toBe(expected);
  });
});
