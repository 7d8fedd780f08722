import { LocaleController } from '../core/language/locale-controller.ts';
import { MyServices } from '../core/services/my-services.ts';
import { openFavoritesBox } from '../data/favorites/favorites-box.ts';
import { registry } from '../core/registry.ts';
import { configureFrame } from './configure-frame.ts';

/** What the start-up builds for the root: the services and the controller of the language. */
export interface StartedApp {
  readonly services: MyServices;
  readonly localeController: LocaleController;
}

/** The page is parsed and platform services can be called. */
async function platformBindingReady(): Promise<void> {
  if (document.readyState !== 'loading') return;
  await new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', resolve, { once: true }),
  );
}

/**
 * The services and the language controller, each registered once for the run (registering the
 * controller settles the starting language), and the frame configured with that language.
 */
export async function startServices(): Promise<StartedApp> {
  const services = registry.put(await new MyServices().init());
  const localeController = registry.put(new LocaleController(services));
  configureFrame(localeController);
  return { services, localeController };
}

/** The start-up sequence; each step finishes before the next begins. */
export async function startUp(): Promise<StartedApp> {
  await platformBindingReady();
  // The store in the documents directory, and the favourites box that stays open for the run.
  await openFavoritesBox();
  return startServices();
}
