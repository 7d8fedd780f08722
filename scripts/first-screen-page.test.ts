/*
 * Checks the string edits made to the built page around the written screen: taking out the entry
 * script, dropping repeated picture preloads and deriving the page of a single look. The functions
 * work by regular expression on plain strings, so the samples keep the attribute order and quoting
 * those expressions expect. Results are compared whole, which makes stray whitespace or a leftover
 * tag fail too.
 */
import { describe, expect, it } from 'vitest';
import { pageForLook, takeOutEntryScript, withoutRepeatedPreloads } from './first-screen-page.ts';

const entry = '<script type="module" crossorigin src="/static/index-A1.js"></script>';

describe('takeOutEntryScript', () => {
  // The whitespace before the script goes with it, so one line break is left between the title and
  // the style.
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
  // Preloads are matched by href alone: the page's /a.webp link has an extra attribute and another
  // ending, yet still counts as the same picture.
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

describe('pageForLook', () => {
  const page = [
    '<html lang="en" dir="ltr"><head>',
    '<script data-fonts="{&quot;a&quot;:[]}">pick()</script><title>V</title>',
    '<template data-first-screen="ltr-a"><style data-first-screen="ltr-a" media="not all">p{}</style></template>',
    '<template data-first-screen="rtl-b"><style data-first-screen="rtl-b" media="not all">q{}</style></template>',
    '</head><body><script data-app="/static/index-A1.js">show()</script></body></html>',
  ].join('');
  const look = {
    key: 'rtl-b',
    languageCode: 'ar',
    direction: 'rtl' as const,
    fontFiles: ['/static/cairo-700.woff2'],
  };

  // The template around the chosen rules goes but their media="not all" stays, so they are still
  // off. The preload takes the first script's place, and the data-app script is kept.
  it("is the page with the look's language, fonts and rules in place, and no first script", () => {
    expect(pageForLook(page, look)).toBe(
      [
        '<html lang="ar" dir="rtl" data-first-screen-look="rtl-b"><head>',
        '<link rel="preload" as="font" type="font/woff2" href="/static/cairo-700.woff2" crossorigin><title>V</title>',
        '<style data-first-screen="rtl-b" media="not all">q{}</style>',
        '</head><body><script data-app="/static/index-A1.js">show()</script></body></html>',
      ].join(''),
    );
  });

  // The second case renames just the template's key and leaves the style's, since the look is
  // found by the template's attribute.
  it.each([
    [
      'no first script',
      page.replace(/<script data-fonts[^]*?<\/script>/, ''),
      'The page has no first script',
    ],
    [
      'no rules for the look',
      page.replace('"rtl-b"><style', '"rtl-c"><style'),
      'The page has no rules for the look rtl-b',
    ],
  ])('fails on a page with %s', (_, html, message) => {
    expect(() => pageForLook(html, look)).toThrow(message);
  });
});
