import { obtainBrowserPreferences, type Preferences } from '../../platform/preferences.ts';

/** The application's service object: the handle of the preferences store once `init` is done. */
export class MyServices {
  preferences: Preferences | undefined;

  constructor(
    private readonly obtainPreferences: () => Promise<Preferences> = obtainBrowserPreferences,
  ) {}

  async init(): Promise<MyServices> {
    this.preferences = await this.obtainPreferences();
    return this;
  }
}
