import { obtainBrowserPreferences, type Preferences } from '../../platform/preferences.ts';
import { languagePreference } from '../language/start-language.ts';

// The server serves a start the page of the stored language's look: it reads a cookie copy.
const browserPreferences = () => obtainBrowserPreferences([languagePreference]);

/** The application's service object: the handle of the preferences store once `init` is done. */
export class MyServices {
  preferences: Preferences | undefined;

  constructor(
    private readonly obtainPreferences: () => Promise<Preferences> = browserPreferences,
  ) {}

  async init(): Promise<MyServices> {
    this.preferences = await this.obtainPreferences();
    return this;
  }
}
