import { firstScreenAttribute } from '../platform/early-language-tap.ts';
import { firstScreenLook } from './first-screen-variant.ts';

/** How long the written screen, or the app taking it over, waits for its faces at most. */
const fontWaitMs = 1000;

/** The style element of the look the page shows, once the second script has taken it in. */
export function writtenLookStyles(doc: Document): HTMLStyleElement | null {
  const key = firstScreenLook(doc);
  return key === undefined
    ? null
    : doc.querySelector<HTMLStyleElement>(`style[${firstScreenAttribute}="${key}"]`);
}

/**
 * Takes the rules of the look the first script chose out of their inert template into the page
 * (still off), where the template was; the other looks' rules are never parsed.
 */
export function takeInWrittenLook(doc: Document): HTMLStyleElement | null {
  const key = firstScreenLook(doc);
  const template =
    key === undefined
      ? null
      : doc.querySelector<HTMLTemplateElement>(`template[${firstScreenAttribute}="${key}"]`);
  template?.replaceWith(template.content);
  return writtenLookStyles(doc);
}

/**
 * Loads the faces listed in `faces` (as the build writes them: pairs of a CSS font and a text to
 * draw); resolves once they have loaded or failed to, or a second has passed.
 */
export function facesLoaded(doc: Document, faces: string | undefined): Promise<void> {
  const list = JSON.parse(faces ?? '[]') as [font: string, text: string][];
  const loaded = list.map(([font, text]) => doc.fonts.load(font, text).catch(() => []));
  const atMost = new Promise((resolve) => setTimeout(resolve, fontWaitMs));
  return Promise.race([Promise.all(loaded), atMost]).then(() => undefined);
}
