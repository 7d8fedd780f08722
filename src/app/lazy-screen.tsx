import { Suspense, use, useState, type ComponentType } from 'react';

/** A screen whose code is fetched when it is first opened (or preloaded). */
export type LazyScreen = ComponentType & { preload(): Promise<ComponentType> };

/**
 * Wraps a screen so that its code stays out of the first screen's download. After a first visit
 * the service worker has every screen cached; once loaded, a screen renders at once.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  let failed = false;
  const startLoading = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        failed = true;
        throw error;
      },
    ));
  // A failed load stays failed for the opening that saw it (its error boundary shows it); the
  // next opening, or preload, tries again: the network may be back.
  const forgetFailure = () => {
    if (failed) {
      failed = false;
      loading = undefined;
    }
  };

  function Loaded() {
    const Screen = loaded ?? use(startLoading());
    return <Screen />;
  }
  function Lazy() {
    useState(forgetFailure);
    return (
      <Suspense fallback={null}>
        <Loaded />
      </Suspense>
    );
  }
  return Object.assign(Lazy, {
    preload: () => {
      forgetFailure();
      return startLoading();
    },
  });
}
