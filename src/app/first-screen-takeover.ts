import { firstScreenAttribute } from '../platform/early-language-tap.ts';

/**
 * Once the app's first render has replaced the language screen written into `container`, drops
 * that screen's rules too, and the templates of the looks not shown. Runs in the task of that
 * render, so no frame is drawn in between.
 */
export function dropWrittenFirstScreenOnceReplaced(container: HTMLElement): void {
  const written = `[${firstScreenAttribute}]`;
  if (!container.querySelector(written)) return;
  const observer = new MutationObserver(() => {
    if (container.querySelector(written)) return;
    observer.disconnect();
    for (const element of document.head.querySelectorAll(written)) element.remove();
  });
  observer.observe(container, { childList: true });
}
