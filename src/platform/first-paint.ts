/**
 * Resolves once the page has been drawn at least once: right away in a tab that is not shown
 * (which draws nothing), else after the next frame.
 */
export function afterNextPaint(doc: Document = document): Promise<void> {
  if (doc.visibilityState !== 'visible') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
