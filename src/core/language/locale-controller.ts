import type { Theme } from '@mui/material/styles';
import { appFrame } from '../app-frame.ts';
import { deviceLanguageCode } from '../../platform/device-language.ts';
import type { Preferences } from '../../platform/preferences.ts';
import type { MyServices } from '../services/my-services.ts';
import { themeArabic, themeEnglish, themeNamed } from '../theme/themes.ts';
import type { Locale } from './locale.ts';
import { languagePreference, startLanguage } from './start-language.ts';

export type LanguageCode = 'ar' | 'en';

/** Decides the application's language and theme: the stored choice at start, the user's later. */
export class LocaleController {
  /** The locale settled at start; a language change applies to the frame, not to this. */
  currentLocale: Locale | undefined;
  currentTheme: Theme = themeEnglish();

  constructor(
    readonly services: MyServices,
    private readonly deviceLanguage: () => string = deviceLanguageCode,
  ) {}

  onInit(): void {
    const { locale, theme } = startLanguage(
      this.preferences.getString(languagePreference),
      this.deviceLanguage(),
    );
    this.currentLocale = locale;
    this.currentTheme = themeNamed(theme);
  }

  changeLang(code: LanguageCode): void {
    const locale: Locale = { languageCode: code };
    // Not awaited: the switch never waits for, nor depends on, the write.
    this.preferences.setString(languagePreference, code).catch((error: unknown) => {
      console.error('The language preference was not saved', error);
    });
    this.currentTheme = code === 'ar' ? themeArabic() : themeEnglish();
    appFrame.applyTheme(this.currentTheme);
    appFrame.applyLocale(locale);
  }

  private get preferences(): Preferences {
    const { preferences } = this.services;
    if (!preferences) throw new Error('MyServices.init has not completed');
    return preferences;
  }
}
