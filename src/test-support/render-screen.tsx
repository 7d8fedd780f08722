import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { appFrame } from '../core/app-frame.ts';
import { preloadScreens } from './preload-screens.ts';
import { createMemoryHistory } from '../navigation/memory-history.ts';
import { NavigatorProvider } from '../navigation/navigator.tsx';
import { appRoutes } from '../app/routes.tsx';
import { MyTranslation } from '../core/language/my-translation.ts';
import { themeEnglish } from '../core/theme/themes.ts';
import { createAdsManager } from '../data/ads/ads-manager.ts';
import { AdSlotContext } from '../view/widgets/ads/banner-ads.tsx';
import { createFakeAdsSdk } from './fake-ads-sdk.tsx';
import { BoxStoreContext, type BoxLookup } from '../data/favorites/favorites-box.ts';
import { Kovra } from '@varnovi/kovra/browser';

// The route table loads its screens on demand; have them all here so a route renders at once.
await preloadScreens(appRoutes);

const english = { languageCode: 'en' };
const Home = () => null;

/** The running frame in English (tests switch it with `appFrame.applyLocale`). */
export function inEnglish(): void {
  appFrame.configure({
    locale: english,
    fallbackLocale: { languageCode: 'en', countryCode: 'ar' },
    theme: themeEnglish(),
    translations: MyTranslation.keys,
  });
  appFrame.applyLocale(english);
}

/**
 * Opens `route` over the home entry, as a push named would, with the app's route table, a fake
 * ads SDK on Android and `store` as the box store.
 */
export function renderRoute(route: string, store: BoxLookup = Kovra) {
  inEnglish();
  const history = createMemoryHistory();
  const ads = createFakeAdsSdk();
  const units = createAdsManager({ isAndroid: true }, 'banner');
  // Re-renders on every change of the frame, as the app's root does.
  function Frame() {
    useSyncExternalStore(appFrame.subscribe, appFrame.version);
    return (
      <ThemeProvider theme={themeEnglish()}>
        <BoxStoreContext value={store}>
          <AdSlotContext value={{ sdk: ads.sdk, units }}>
            <NavigatorProvider
              routes={appRoutes}
              home={Home}
              initialRoute={route}
              history={history}
            />
          </AdSlotContext>
        </BoxStoreContext>
      </ThemeProvider>
    );
  }
  const view = render(<Frame />);
  return { history, ads, view };
}

/** The route on top of the navigator. */
export const topRoute = () =>
  document.querySelector<HTMLElement>('[data-route]:not([aria-hidden])')?.dataset.route;
