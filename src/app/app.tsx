/*
 * Renders the root of the app. Each render passes the locale controller's settings to the shared
 * frame, reads locale and theme back from it, and wraps the navigator in the style cache, theme
 * and column that match the text direction. The subscription to the frame brings later changes
 * back through the same path.
 */
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { textDirection } from '../core/language/locale.ts';
import { LocaleController } from '../core/language/locale-controller.ts';
import { MyTranslation } from '../core/language/my-translation.ts';
import { emotionCacheFor } from '../core/theme/emotion-caches.ts';
import { withDirection } from '../core/theme/themes.ts';
import { appFrame } from '../core/app-frame.ts';
import { fallbackLocale } from './fallback-locale.ts';
import { HomeEntry } from './home-entry.tsx';
import type { HistoryPort } from '../navigation/history-port.ts';
import { NavigatorProvider } from '../navigation/navigator.tsx';
import { registry } from '../core/registry.ts';
import { appRoutes } from './routes.tsx';
import { useScreenUtil } from '../core/screen-size.tsx';
import { PhoneColumnFrame } from './phone-column-frame.tsx';

const appTitle = 'Varnovi';
export const initialRoute = '/language';

/**
 * The registry is asked first because App calls this on every render: a controller already
 * registered is reused, and a new one is put there only when none is.
 */
function localeController(): LocaleController {
  return registry.isRegistered(LocaleController)
    ? registry.find(LocaleController)
    : registry.put(new LocaleController());
}

/** Hands the frame its starting settings; only the first call counts. */
export function configureFrame(controller: LocaleController): void {
  appFrame.configure({
    locale: controller.currentLocale,
    fallbackLocale,
    theme: controller.currentTheme,
    translations: MyTranslation.keys,
  });
}

/**
 * The application root: settles the language on its first build, then renders the frame with the
 * current theme and direction. Every language change and window resize re-renders all of it.
 */
export function App({ history }: { readonly history?: HistoryPort }) {
  // Has to come before the reads of the frame's locale and theme further down in this same render.
  configureFrame(localeController());
  // The version serves only as a change signal: React renders again when the number differs from
  // the last one it saw. The third argument is the snapshot for server rendering, without which
  // renderToString would throw here.
  useSyncExternalStore(appFrame.subscribe, appFrame.version, appFrame.version);
  useScreenUtil();

  const direction = textDirection(appFrame.locale);
  const languageCode = appFrame.locale?.languageCode ?? fallbackLocale.languageCode;
  // A layout effect runs after the DOM update but before the browser paints, so the root element's
  // direction changes in the same frame as the theme's.
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = languageCode;
    document.documentElement.dir = direction;
  }, [languageCode, direction]);

  return (
    <CacheProvider value={emotionCacheFor(direction)}>
      <ThemeProvider theme={withDirection(appFrame.theme, direction)}>
        <CssBaseline />
        <PhoneColumnFrame>
          <NavigatorProvider
            routes={appRoutes}
            home={HomeEntry}
            initialRoute={initialRoute}
            history={history}
          />
        </PhoneColumnFrame>
      </ThemeProvider>
    </CacheProvider>
  );
}
