import { describe, expect, it } from 'vitest';
import { takeOutEntryScript, withoutRepeatedPreloads } from './first-screen-page.ts';

const entry = '<script type="module" crossorigin src="/static/index-A1.js"></script>';

describe('takeOutEntryScript', () => {
  it('takes the one entry script out of the head and names it', () => {
    const page = `<head>\n    <title>V</title>\n    ${entry}\n    <style>p{}</style></head>`;
    expect(takeOutEntryScript(page)).toEqual({
      html: '<head>\n    <title>V</title>\n    <style>p{}</style></head>',
      entry: '/static/index-A1.js',
    });
  });

  it.each([
    ['none', '<head></head>', 0],
    ['two', `<head>${entry}${entry.replace('A1', 'B2')}</head>`, 2],
  ])('fails on a page with %s', (_, page, count) => {
    expect(() => takeOutEntryScript(page)).toThrow(`The page has ${count} entry scripts, not one`);
  });
});

describe('withoutRepeatedPreloads', () => {
  it('drops the preloads the page holds and keeps the others and the pictures', () => {
    const page =
      '<head><link rel="preload" as="image" href="/a.webp" fetchpriority="high" /></head>';
    const markup =
      '<div><link rel="preload" as="image" href="/a.webp"/><link rel="preload" as="image" href="/b.png"/><img src="/a.webp"/></div>';
    expect(withoutRepeatedPreloads(markup, page)).toBe(
      '<div><link rel="preload" as="image" href="/b.png"/><img src="/a.webp"/></div>',
    );
  });
});
