/**
 * The store's own promises to itself. A broken one is a bug in the store, not a caller's
 * mistake: it carries no code for a program to act on, and asks to be reported.
 */
export class InvariantError extends Error {
  constructor(what: string) {
    super(`Kovra broke its own invariant (${what}). This is a bug in Kovra: please report it.`);
    this.name = 'InvariantError';
  }
}

/** Throws an `InvariantError` naming `what` unless `holds`. */
export function invariant(holds: boolean, what: string): asserts holds {
  if (!holds) throw new InvariantError(what);
}
