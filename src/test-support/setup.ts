import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});

// jsdom evaluates no media queries. A width query is answered from the window's size (tests set
// `innerWidth`), every other query does not match; a test may stub its own. (Tests that run under
// Node have no window.)
function matchMediaByWidth(query: string): MediaQueryList {
  const minimum = /\(min-width:\s*(\d+)px\)/.exec(query);
  return {
    media: query,
    get matches() {
      return minimum !== null && window.innerWidth >= Number(minimum[1]);
    },
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  };
}
if (typeof window !== 'undefined') window.matchMedia = matchMediaByWidth;
