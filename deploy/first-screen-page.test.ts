// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { languagePreference } from '../src/core/language/start-language.ts';
import { anyStartPage, languageCookie, startPageFor } from './first-screen-page.js';
import { firstScreenPages } from './first-screen-pages.js';

describe("a start's page", () => {
  const { stored, device } = firstScreenPages;
  it.each([
    [
      'the stored language, over the device',
      { cookie: 'lang=ar', 'accept-language': 'en' },
      stored.ar,
    ],
    [
      'the cookie among others',
      { cookie: 'seen=1; lang=en ; x=y', 'accept-language': 'ar' },
      stored.en,
    ],
    ['the device when nothing is stored', { 'accept-language': 'ar-EG,ar;q=0.9' }, device.ar],
    ['the first language only, any region and case', { 'accept-language': 'EN_gb, ar' }, device.en],
    [
      'a cookie naming no stored language',
      { cookie: 'lang=../index', 'accept-language': 'ar' },
      device.ar,
    ],
    ['a device language with no page', { 'accept-language': 'fr-FR, ar' }, anyStartPage],
    ['a longer code beginning alike', { 'accept-language': 'arn-CL' }, anyStartPage],
    ['any language', { 'accept-language': '*' }, anyStartPage],
    ['no headers', {}, anyStartPage],
  ])('%s', (_, headers, page) => {
    // 'EN_gb, ar' gives device.en because the pattern stops at the underscore and the match is
    // lowercased. 'arn-CL' yields 'arn', which is no key of the device table, so it ends at
    // anyStartPage instead of the Arabic page.
    expect(startPageFor(headers)).toBe(page);
  });

  // The server and the app each hold this name in a constant of their own. If they drifted apart,
  // startPageFor would find no stored language and choose by the device's.
  it('reads the cookie the app writes: the stored language under its own key', () => {
    expect(languageCookie).toBe(languagePreference);
  });
});
