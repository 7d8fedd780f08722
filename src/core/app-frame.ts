import type { Theme } from '@mui/material/styles';
import type { Locale } from './language/locale.ts';
import type { TranslationCatalogue } from './language/translation-table.ts';

export interface FrameSettings {
  readonly locale: Locale | undefined;
  readonly fallbackLocale: Locale;
  readonly theme: Theme;
  readonly translations: TranslationCatalogue;
}

/**
 * The running application frame: the locale, theme and translations every screen renders with.
 * The start-up configures it once; the root's renders only read it, so a language applied at run
 * time stays in force. Each change bumps `version`, which the root subscribes to and re-renders on.
 */
export class AppFrame {
  private settings: FrameSettings | undefined;
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  /** Sets every setting at once: at start-up (again for a retried start). */
  configure(settings: FrameSettings): void {
    this.settings = settings;
    this.notify();
  }

  get locale(): Locale | undefined {
    return this.settings?.locale;
  }

  get fallbackLocale(): Locale {
    return this.current.fallbackLocale;
  }

  get theme(): Theme {
    return this.current.theme;
  }

  get translations(): TranslationCatalogue {
    return this.settings?.translations ?? {};
  }

  applyTheme(theme: Theme): void {
    this.update({ theme });
  }

  applyLocale(locale: Locale): void {
    this.update({ locale });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly version = (): number => this.changes;

  private get current(): FrameSettings {
    if (!this.settings) throw new Error('The application frame is not configured yet');
    return this.settings;
  }

  private update(change: Partial<FrameSettings>): void {
    this.settings = { ...this.current, ...change };
    this.notify();
  }

  private notify(): void {
    this.changes += 1;
    for (const listener of this.listeners) listener();
  }
}

export const appFrame = new AppFrame();
