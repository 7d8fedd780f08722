import { MyServices } from '../core/services/my-services.ts';
import { openFavoritesBox } from '../data/favorites/favorites-box.ts';
import { registry } from '../core/registry.ts';

/** The page is parsed and platform services can be called. */
async function platformBindingReady(): Promise<void> {
  if (document.readyState !== 'loading') return;
  await new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', resolve, { once: true }),
  );
}

export async function registerServices(): Promise<MyServices> {
  const services = await new MyServices().init();
  return registry.put(services);
}

/** The start-up sequence; each step finishes before the next begins. */
export async function startUp(): Promise<void> {
  await platformBindingReady();
  // The store in the documents directory, and the favourites box that stays open for the run.
  await openFavoritesBox();
  await registerServices();
}
