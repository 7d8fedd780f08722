import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { appFrame } from '../core/app-frame.ts';
import { createMemoryHistory } from '../navigation/memory-history.ts';
import { NavigatorProvider } from '../navigation/navigator.tsx';
import { MyTranslation } from '../core/language/my-translation.ts';
import { themeEnglish } from '../core/theme/themes.ts';

/** Configures the application frame (once per test file) and switches it to `languageCode`. */
export function setLanguage(languageCode: 'en' | 'ar'): void {
  appFrame.configure({
    locale: { languageCode },
    fallbackLocale: { languageCode: 'en' },
    theme: themeEnglish(),
    translations: MyTranslation.keys,
  });
  appFrame.applyLocale({ languageCode });
}

/** Renders `screen`, in the app's theme, as the only route of a navigator over an in-memory history. */
export function renderAsHome(screen: () => ReactElement) {
  const history = createMemoryHistory();
  const view = render(
    <ThemeProvider theme={themeEnglish()}>
      <NavigatorProvider routes={[]} home={screen} initialRoute="/" history={history} />
    </ThemeProvider>,
  );
  return { ...view, history };
}
