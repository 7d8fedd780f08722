// A language button tapped on the first screen written into the page, before the app runs: the
// page's small first script records it on the root element, the language screen applies it.

/** Marks the first screen's language buttons with their language. */
export const languageButtonAttribute = 'data-language';
/** Marks the first screen written into the page; the app's own screen has none. */
export const firstScreenAttribute = 'data-first-screen';
const tapAttribute = 'data-early-language';

/** The written screen's language button `target` is in, if it is in one. */
const writtenButton = (target: EventTarget | null) =>
  target instanceof Element
    ? target.closest(`[${firstScreenAttribute}] [${languageButtonAttribute}]`)
    : null;

/**
 * From now on, records the language of a tap on the written first screen (the last one wins).
 * A tap pressed there and let go once the app has replaced that screen ends on the app's own
 * button in the same place, and the browser sends its click to neither: that button is clicked.
 */
export function recordEarlyLanguageTaps(doc: Document): void {
  let pressed: Element | null = null;
  doc.addEventListener(
    'click',
    (event) => {
      const language = writtenButton(event.target)?.getAttribute(languageButtonAttribute);
      if (language) doc.documentElement.setAttribute(tapAttribute, language);
    },
    { capture: true },
  );
  doc.addEventListener('pointerdown', (event) => (pressed = writtenButton(event.target)), {
    capture: true,
  });
  doc.addEventListener(
    'pointerup',
    (event) => {
      const button = pressed;
      pressed = null;
      if (!button || button.isConnected || !(event.target instanceof Element)) return;
      const language = button.getAttribute(languageButtonAttribute);
      const replacement = event.target.closest(`[${languageButtonAttribute}="${language}"]`);
      if (replacement instanceof HTMLElement) replacement.click();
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
