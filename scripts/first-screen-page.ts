// Changes to the built page around the language screen written into it: the app's entry script
// loaded by the page's second script instead of by the head, no picture preloaded twice, and the
// page of one look, which a server serves a start it knows the look of.
import { lookAttribute } from '../src/app/first-screen-variant.ts';
import { firstScreenAttribute } from '../src/platform/early-language-tap.ts';

const entryScript = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/**
 * Takes the app's entry script out of `html`: the page's second script loads it once the screen
 * is on show. Fails unless there is exactly one.
 */
export function takeOutEntryScript(html: string): { html: string; entry: string } {
  const found = [...html.matchAll(entryScript)];
  if (found.length !== 1) throw new Error(`The page has ${found.length} entry scripts, not one`);
  return { html: html.replace(entryScript, ''), entry: found[0][1] };
}

const imagePreload = /<link rel="preload" as="image" href="([^"]+)"[^>]*\/?>/g;

/** `markup` without the pictures' preloads that `page` already holds. */
export function withoutRepeatedPreloads(markup: string, page: string): string {
  const preloaded = new Set([...page.matchAll(imagePreload)].map(([, href]) => href));
  return markup.replace(imagePreload, (link, href: string) => (preloaded.has(href) ? '' : link));
}

/** A look a server can serve a start in, and the page's language and direction with it. */
export interface StartLook {
  readonly key: string;
  readonly languageCode: string;
  readonly direction: 'ltr' | 'rtl';
  /** The font files of its texts on show. */
  readonly fontFiles: readonly string[];
}

const lookScript = /<script data-fonts="[^"]*">[\s\S]*?<\/script>/;
const rootElement = /<html\b[^>]*>/;
const templates = new RegExp(
  `<template ${firstScreenAttribute}="([^"]+)">([\\s\\S]*?)</template>`,
  'g',
);

/**
 * `html` (the page for every look) as the page of `look`: its language, direction and look on
 * the root element, its fonts preloaded, its rules in the page (still off until its faces have
 * loaded) and the other looks' left out; no first script, which would pick the look.
 */
export function pageForLook(html: string, look: StartLook): string {
  if (!lookScript.test(html)) throw new Error('The page has no first script');
  if (![...html.matchAll(templates)].some(([, key]) => key === look.key))
    throw new Error(`The page has no rules for the look ${look.key}`);
  const preloads = look.fontFiles
    .map((href) => `<link rel="preload" as="font" type="font/woff2" href="${href}" crossorigin>`)
    .join('');
  return html
    .replace(
      rootElement,
      `<html lang="${look.languageCode}" dir="${look.direction}" ${lookAttribute}="${look.key}">`,
    )
    .replace(lookScript, preloads)
    .replace(templates, (_, key: string, rules: string) => (key === look.key ? rules : ''));
}
