import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { textDirection } from '../core/language/locale.ts';
import type { LocaleController } from '../core/language/locale-controller.ts';
import { LocaleControllerContext } from '../core/language/locale-controller-context.tsx';
import { emotionCacheFor } from '../core/theme/emotion-caches.ts';
import { withDirection } from '../core/theme/themes.ts';
import { appFrame } from '../core/app-frame.ts';
import { fallbackLocale } from './fallback-locale.ts';
import { HomeEntry } from './home-entry.tsx';
import type { HistoryPort } from '../navigation/history-port.ts';
import { NavigatorProvider } from '../navigation/navigator.tsx';
import { initialRoute } from './initial-route.ts';
import { appRoutes } from './routes.tsx';
import { useScreenUtil } from '../core/screen-size.tsx';
import { PhoneColumnFrame } from './phone-column-frame.tsx';

const appTitle = 'Varnovi';

export interface AppProps {
  /** The run's language controller, registered and settled by the start-up. */
  readonly localeController: LocaleController;
  readonly history?: HistoryPort;
  /** The start entries the page wrote into the history before the app ran, if it did. */
  readonly historyGeneration?: string;
}

/**
 * The application root: renders the frame the start-up configured, with the current theme and
 * direction. Every language change and window resize re-renders all of it.
 */
export function App({ localeController, history, historyGeneration }: AppProps) {
  useSyncExternalStore(appFrame.subscribe, appFrame.version, appFrame.version);
  useScreenUtil();

  const direction = textDirection(appFrame.locale);
  const languageCode = appFrame.locale?.languageCode ?? fallbackLocale.languageCode;
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = languageCode;
    document.documentElement.dir = direction;
  }, [languageCode, direction]);

  return (
    <LocaleControllerContext value={localeController}>
      <CacheProvider value={emotionCacheFor(direction)}>
        <ThemeProvider theme={withDirection(appFrame.theme, direction)}>
          <CssBaseline />
          <PhoneColumnFrame>
            <NavigatorProvider
              routes={appRoutes}
              home={HomeEntry}
              initialRoute={initialRoute}
              history={history}
              historyGeneration={historyGeneration}
            />
          </PhoneColumnFrame>
        </ThemeProvider>
      </CacheProvider>
    </LocaleControllerContext>
  );
}
