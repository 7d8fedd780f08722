// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startPageVary } from './first-screen-page.js';
import { cacheControl, commonHeaders } from './headers.js';
import { deployedSite, deployedSitePath, renderSite } from './nginx-config.js';

/** The add_header lines of one location block. */
function headersOf(config: string, location: string): Record<string, string> {
  // The indent and the brace are part of the search, so '/' finds neither '/static/' nor '= /'.
  const start = config.indexOf(`  location ${location} {`);
  expect(start, `location ${location}`).toBeGreaterThanOrEqual(0);
  const block = config.slice(start, config.indexOf('\n  }', start));
  // A line without `always` doesn't match and so counts as a missing header: nginx would leave it
  // off error responses.
  return Object.fromEntries(
    [...block.matchAll(/add_header (\S+) "((?:[^"\\]|\\.)*)" always;/g)].map(([, name, value]) => [
      name,
      value.replaceAll('\\"', '"'),
    ]),
  );
}

describe('the nginx configuration', () => {
  const config = renderSite({ listen: '8080', root: '/srv/app', brotli: false });

  it.each([
    ['/static/', cacheControl.hashed, {}],
    // A start's page depends on the language headers.
    ['= /', cacheControl.revalidated, { Vary: startPageVary }],
    ['/', cacheControl.revalidated, {}],
    ['~ \\.webmanifest$', cacheControl.revalidated, {}],
    ['@missing', cacheControl.revalidated, {}],
    ['@missing-file', cacheControl.revalidated, {}],
  ])(
    'location %s sends every header of the table, with Cache-Control %s',
    (location, cache, more) => {
      // Equality is exact both ways: a header left out of a location fails, and so does one the
      // table doesn't have.
      expect(headersOf(config, location)).toEqual({
        ...commonHeaders,
        'Cache-Control': cache,
        ...more,
      });
    },
  );

  it('turns brotli on only with the module', () => {
    expect(config).not.toMatch(/brotli/);
    expect(renderSite({ listen: '80', root: '/srv/app', brotli: true })).toMatch(
      /brotli_static on;/,
    );
  });

  it('is checked in as the table renders it (run `node deploy/nginx-config.js` after a change)', () => {
    // The comparison is on the whole text, so a new script hash or page name also fails here until
    // the file is written again.
    expect(readFileSync(deployedSitePath, 'utf8')).toBe(deployedSite());
  });
});
