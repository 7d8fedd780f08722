/** The store's public entry for Node and general use. The browser app imports browser.ts. */
export * from './core.ts';
export * from './node.ts';
