/*
 * Covers the frame's life: reading before configuration, configuring it again, and changing one
 * setting while the rest stay. Every test creates its own frame, so no settings or change counts
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppFrame, type FrameSettings } from './app-frame.ts';
import { themeArabic, themeEnglish } from './theme/themes.ts';

const settings = (languageCode: string): FrameSettings => ({
  locale: { languageCode },
  fallbackLocale: { languageCode: 'en', countryCode: 'ar' },
  theme: themeEnglish(),
  translations: { en: { title: 'Title' } },
});

describe('AppFrame', () => {
  it('is not configured until the start-up configures it', () => {
    const frame = new AppFrame();
    // Before configuration the locale getter answers undefined, while the theme getter goes
    // through a check that throws.
    expect(frame.locale).toBeUndefined();
    expect(() => frame.theme).toThrow('The application frame is not configured yet');
  });

  it('takes every configuration it is given (a retried start-up starts anew) and says so', () => {
    const frame = new AppFrame();
    const listener = vi.fn();
    frame.subscribe(listener);
    frame.configure(settings('fr'));
    frame.applyLocale({ languageCode: 'ar' });
    frame.configure(settings('en'));
    expect(frame.locale).toEqual({ languageCode: 'en' });
    // Two configurations and one applied locale make three changes; the second configuration
    // replaces everything, so the applied "ar" is gone.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(frame.version()).toBe(3);
  });

  it('applies a theme or a locale over the rest of the settings', () => {
    const frame = new AppFrame();
    frame.configure(settings('fr'));
    frame.applyTheme(themeArabic());
    frame.applyLocale({ languageCode: 'ar' });
    // An identity check, so it relies on themeArabic returning the same object on both calls.
    expect(frame.theme).toBe(themeArabic());
    expect(frame.locale).toEqual({ languageCode: 'ar' });
    expect(frame.translations).toEqual({ en: { title: 'Title' } });
    expect(frame.fallbackLocale).toEqual({ languageCode: 'en', countryCode: 'ar' });
  });
});
