/*
 * Checks which fragments of the page's URL count as routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserHistory } from './history-port.ts';

describe('browserHistory.routeInUrl', () => {
  afterEach(() => {
    location.hash = '';
  });

  // %E0 alone is incomplete UTF-8, so decodeURIComponent throws and the text stays as written.
  it.each([
    ['', undefined],
    ['#section', undefined],
    ['#/search', '/search'],
    ['#/caf%C3%A9', '/café'],
    ['#/%E0', '/%E0'],
  ])('reads %j as %j', (hash, route) => {
    location.hash = hash;
    expect(browserHistory.routeInUrl).toBe(route);
  });
});
