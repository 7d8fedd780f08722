/**
 * Kovra's '/'-separated absolute paths, as the file systems that keep their own directories
 * (OPFS, IndexedDB) spell them.
 */

/** A path's names, from the root down: "/a/b/c.kovra" -> ["a", "b", "c.kovra"]. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The one spelling of a path, used to recognise the same file under "/a//b" and "/a/b". */
export function normalizePath(path: string): string {
  return '/' + pathSegments(path).join('/');
}
