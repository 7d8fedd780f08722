// A language button tapped on the first screen written into the page, before the app runs: the
// page's small first script records it on the root element, the language screen applies it.

/** Marks the first screen's language buttons with their language. */
export const languageButtonAttribute = 'data-language';
/** Marks the first screen written into the page; the app's own screen has none. */
export const firstScreenAttribute = 'data-first-screen';
const tapAttribute = 'data-early-language';

/** From now on, records the language of a tap on the written first screen (the last one wins). */
export function recordEarlyLanguageTaps(doc: Document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest(`[${firstScreenAttribute}] [${languageButtonAttribute}]`);
      const language = button?.getAttribute(languageButtonAttribute);
      if (language) doc.documentElement.setAttribute(tapAttribute, language);
    },
    { capture: true },
  );
}

/** The language tapped before the app ran, once: a second call answers undefined. */
export function takeEarlyLanguageTap(doc: Document = document): string | undefined {
  const language = doc.documentElement.getAttribute(tapAttribute) ?? undefined;
  doc.documentElement.removeAttribute(tapAttribute);
  return language;
}
