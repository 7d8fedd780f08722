import type { HistoryPort } from './history-port.ts';

export interface MemoryHistory extends HistoryPort {
  /** The entries, oldest first, as route names. */
  readonly routeNames: readonly string[];
  readonly index: number;
  /** True once `go` moved before the first entry: the application was left. */
  readonly left: boolean;
  /** The user presses the back button. */
  back(): void;
  /** The user types a fragment route ("/search") into the address bar. */
  type(routeName: string): void;
}

/**
 * Session history in memory, for tests and for rendering outside a browser tab. Moves are
 * delivered at once; `entriesBefore` stands for pages visited before the application.
 */
export function createMemoryHistory(
  entriesBefore: { state: unknown; routeName: string }[] = [],
): MemoryHistory {
  const entries = [...entriesBefore, { state: null as unknown, routeName: '/' }];
  let index = entries.length - 1;
  let left = false;
  const listeners = new Set<() => void>();
  const moved = () => listeners.forEach((listener) => listener());
  return {
    get state() {
      return entries[index].state;
    },
    get routeInUrl() {
      return entries[index].routeName;
    },
    get routeNames() {
      return entries.map((entry) => entry.routeName);
    },
    get index() {
      return index;
    },
    get left() {
      return left;
    },
    push(state, routeName) {
      entries.splice(index + 1, entries.length, { state, routeName });
      index += 1;
    },
    replace(state, routeName) {
      entries[index] = { state, routeName };
    },
    go(delta) {
      const target = index + delta;
      if (target < 0) {
        left = true;
        return;
      }
      if (target >= entries.length || delta === 0) return;
      index = target;
      moved();
    },
    back() {
      this.go(-1);
    },
    type(routeName) {
      this.push(null, routeName);
      moved();
    },
    listen(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}
