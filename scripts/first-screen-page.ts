// Changes to the built page around the language screen written into it: the app's entry script
// loaded by the page's second script instead of by the head, and no picture preloaded twice.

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
