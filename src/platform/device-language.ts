/** The browser's preferred language code, without region ("fr" for "fr-CA"). */
export function deviceLanguageCode(): string {
  const tag = navigator.language || 'en';
  return tag.split(/[-_]/)[0].toLowerCase();
}
