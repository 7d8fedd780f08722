import { MyServices } from '../core/services/my-services.ts';
import { registry } from './registry.ts';

/** The page is parsed and platform services can be called. */
export async function platformBindingReady(): Promise<void> {
  if (document.readyState !== 'loading') return;
  await new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', resolve, { once: true }),
  );
}

/**
 * Initialises the box store in the documents directory and opens "favorites_box", which stays
 * open for the whole run. The store is not part of the build yet, so there is nothing to open.
 */
export async function openFavoritesBox(): Promise<void> {}

export async function registerServices(): Promise<MyServices> {
  const services = await new MyServices().init();
  return registry.put(services);
}

/** The start-up sequence; each step finishes before the next begins. */
export async function startUp(): Promise<void> {
  await platformBindingReady();
  await openFavoritesBox();
  await registerServices();
}
