/**
 * Nested lists and maps are encoded and decoded recursively; beyond this depth both sides fail
 * with a KovraError instead of running out of stack (a cyclic value would never end).
 */
export const MAX_NESTING_DEPTH = 512;

/** A big integer's decimal text has a one-byte length. */
export const MAX_BIG_INTEGER_TEXT = 255;
