// Once the language screen written into the page is on show, the page's second script starts a
// navigator of its own over it, which writes the app's start entries into the history; it names
// their generation on the root element, and the app's navigator takes them over.

const generationAttribute = 'data-history-generation';

export function recordWrittenGeneration(doc: Document, generation: string): void {
  doc.documentElement.setAttribute(generationAttribute, generation);
}

/** The generation of the start entries the page wrote, if it did. */
export function writtenGeneration(doc: Document = document): string | undefined {
  return doc.documentElement.getAttribute(generationAttribute) ?? undefined;
}
