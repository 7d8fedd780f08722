/**
 * Resolves once the page has been drawn at least once: right away in a tab that is not shown
 * (which draws nothing), else after the next frame.
 */
export function afterNextPaint(doc: Document = document): Promise<void> {
  if (doc.visibilityState !== 'visible') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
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
