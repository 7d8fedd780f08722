import { describe, expect, it } from 'vitest';
import { headersFor, isNavigation } from './headers.js';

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
});
