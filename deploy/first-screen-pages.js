// Written by the build (scripts/deploy-files.ts): which page of the language screen a start is
// served, by the language the user stored (sent in the "lang" cookie) and else the device's (the
// first of Accept-Language). A start none of them names gets index.html, whose first script picks
// the look in the browser. Don't edit; build again.
export const firstScreenPages = {
  stored: { ar: 'index.rtl-arabic-ar.html', en: 'index.ltr-english-en.html' },
  device: { en: 'index.ltr-english-en.html', ar: 'index.rtl-english-ar.html' },
};
