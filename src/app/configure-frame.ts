import { appFrame } from '../core/app-frame.ts';
import type { LocaleController } from '../core/language/locale-controller.ts';
import { MyTranslation } from '../core/language/my-translation.ts';
import { fallbackLocale } from './fallback-locale.ts';

/** Hands the frame its starting settings: the controller's locale and theme, the catalogue. */
export function configureFrame(controller: LocaleController): void {
  appFrame.configure({
    locale: controller.currentLocale,
    fallbackLocale,
    theme: controller.currentTheme,
    translations: MyTranslation.keys,
  });
}
