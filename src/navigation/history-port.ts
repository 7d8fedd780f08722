/** The browser's session history as the navigator uses it. */
export interface HistoryPort {
  readonly state: unknown;
  /** The route named by the current URL's fragment ("#/search" → "/search"), if any. */
  readonly routeInUrl: string | undefined;
  push(state: unknown, routeName: string): void;
  replace(state: unknown, routeName: string): void;
  go(delta: number): void;
  /** Calls `onChange` after the user (or `go`) moved through the history. */
  listen(onChange: () => void): () => void;
}

/** Route "/" keeps the page's own address; every other route is named in the fragment. */
function urlFor(routeName: string): string {
  return routeName === '/' ? `${location.pathname}${location.search}` : `#${routeName}`;
}

/** A fragment typed with a broken escape is taken as written: no route has that name. */
function decodedFragment(fragment: string): string {
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

export const browserHistory: HistoryPort = {
  get state() {
    return history.state;
  },
  get routeInUrl() {
    return location.hash.startsWith('#/') ? decodedFragment(location.hash.slice(1)) : undefined;
  },
  push: (state, routeName) => history.pushState(state, '', urlFor(routeName)),
  replace: (state, routeName) => history.replaceState(state, '', urlFor(routeName)),
  go: (delta) => history.go(delta),
  listen(onChange) {
    // Also fired for a fragment typed into the address bar (before its hashchange); listening to
    // hashchange too would handle that one move twice.
    window.addEventListener('popstate', onChange);
    return () => window.removeEventListener('popstate', onChange);
  },
};
