/**
 * Resolves once the browser has reported the page's first contentful paint (drawn and on screen),
 * or at most after `atMostMs`: right away in a tab that is not shown (which draws nothing), after
 * the next frame where paints are not reported.
 */
export function afterFirstContentfulPaint(
  doc: Document = document,
  atMostMs = 2000,
): Promise<void> {
  if (doc.visibilityState !== 'visible') return Promise.resolve();
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint'))
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    observer.observe({ type: 'paint', buffered: true });
    const timer = setTimeout(done, atMostMs);
  });
}

/** Resolves once every picture in `container` has loaded (or failed to). */
export function picturesLoaded(container: ParentNode): Promise<void> {
  const pending = [...container.querySelectorAll('img')].filter((image) => !image.complete);
  return Promise.all(
    pending.map(
      (image) =>
        new Promise((resolve) => {
          image.addEventListener('load', resolve, { once: true });
          image.addEventListener('error', resolve, { once: true });
        }),
    ),
  ).then(() => undefined);
}
