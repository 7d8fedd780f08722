// The page's first script starts a navigator of its own over the language screen written into the
// page, so that the history holds the app's start entries from the first paint on; it names
// their generation on the root element, and the app's navigator takes them over.

const generationAttribute = 'data-history-generation';

export function recordWrittenGeneration(doc: Document, generation: string): void {
  doc.documentElement.setAttribute(generationAttribute, generation);
}

/** The generation of the start entries the page wrote, if it did. */
export function writtenGeneration(doc: Document = document): string | undefined {
  return doc.documentElement.getAttribute(generationAttribute) ?? undefined;
}
