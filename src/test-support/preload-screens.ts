import type { LazyScreen } from '../app/lazy-screen.tsx';
import type { AppRoute } from '../navigation/navigator.tsx';

/** Loads every lazily loaded screen of `routes`, so that each renders at once when opened. */
export async function preloadScreens(routes: readonly AppRoute[]): Promise<void> {
  await Promise.all(
    routes.map((route) =>
      'preload' in route.screen ? (route.screen as LazyScreen).preload() : null,
    ),
  );
}
