/*
 * Checks how several rendered looks of one screen are folded into a single markup plus a set of
 * rules for each look. Two small looks with the same layout but their own class names, rules and
 * texts serve as input, the English one first and so the base. The failing cases each change one
 * thing in a look, so that a given check in oneMarkupForEveryLook is the one that throws.
 */
import { describe, expect, it } from 'vitest';
import type { FirstScreenMarkup } from '../src/app/first-screen-variant.ts';
import { oneMarkupForEveryLook } from './first-screen-looks.ts';

const english: FirstScreenMarkup = {
  key: 'ltr-english-en',
  html: '<div class="root mui-a"><h1 class="title mui-b">Choose Language</h1><button class="mui-c">Arabic</button><p class="mui-d">Checking...</p></div>',
  css: '.mui-a{display:flex}.mui-b{font-family:PlayfairDisplay;margin-left:1px}@media (min-width:600px){.mui-c{width:.5em}}',
  fonts: [{ family: 'PlayfairDisplay', subset: 'latin', weight: 700, covered: false }],
  texts: { chooseLanguage: 'Choose Language', arbic: 'Arabic' },
};
/**
 * Pairs with the English look element by element and class by class, so muirtl-y maps to mui-b.
 * "Checking..." is under no text key, so it has to read the same in both.
 */
const arabic: FirstScreenMarkup = {
  key: 'rtl-arabic-ar',
  html: '<div class="root muirtl-x"><h1 class="title muirtl-y">اختر اللغة</h1><button class="muirtl-z">العربية</button><p class="muirtl-w">Checking...</p></div>',
  css: '.muirtl-x{display:flex}.muirtl-y{font-family:Cairo;margin-right:1px}.muirtl-z{width:.5em}',
  fonts: [{ family: 'Cairo', subset: 'arabic', weight: 700, covered: false }],
  texts: { chooseLanguage: 'اختر اللغة', arbic: 'العربية' },
};

describe('oneMarkupForEveryLook', () => {
  it("writes the first look's markup with its texts' elements marked, and each look's rules for it", () => {
    const screen = oneMarkupForEveryLook([english, arabic], 'data-text');
    expect(screen.html).toBe(
      '<div class="root mui-a"><h1 class="title mui-b" data-text="chooseLanguage">Choose Language</h1><button class="mui-c" data-text="arbic">Arabic</button><p class="mui-d">Checking...</p></div>',
    );
    expect(screen.looks).toEqual([
      { key: english.key, css: english.css, fonts: english.fonts },
      {
        key: arabic.key,
        // Renamed to the written class names; lengths like ".5em" stay as they are.
        css: '.mui-a{display:flex}.mui-b{font-family:Cairo;margin-right:1px}.mui-c{width:.5em}',
        fonts: arabic.fonts,
      },
    ]);
  });

  // The texts hold raw characters while the markup holds entities: searched for unescaped, the
  // title would be found on 0 elements and the call would throw.
  it('escapes texts as the server renderer does', () => {
    const look = {
      ...english,
      html: '<p class="mui-a">Tom &amp; Jerry&#x27;s</p>',
      texts: { title: "Tom & Jerry's" },
    };
    expect(oneMarkupForEveryLook([look], 'data-text').html).toBe(
      '<p class="mui-a" data-text="title">Tom &amp; Jerry&#x27;s</p>',
    );
  });

  // The first three fail while class names are paired: 5 class lists against 4, 2 names against 1,
  // then muirtl-z wanted as both mui-c and mui-d. The last two pair well and fail when the renamed
  // markup is compared with the base.
  it.each<[string, Partial<FirstScreenMarkup>, RegExp]>([
    [
      'an element more',
      { html: arabic.html.replace('</div>', '<span class="muirtl-v"></span></div>') },
      /not laid out as/,
    ],
    [
      'a class more on an element',
      { html: arabic.html.replace('"muirtl-z"', '"muirtl-z extra"') },
      /not laid out as/,
    ],
    [
      'one class on two elements the first look tells apart',
      { html: arabic.html.replace('class="muirtl-w"', 'class="muirtl-z"') },
      /not laid out as/,
    ],
    [
      'another text than its keys',
      { html: arabic.html.replace('Checking...', 'Loading') },
      /more than classes and texts/,
    ],
    [
      'another attribute',
      { html: arabic.html.replace('<button', '<button disabled=""') },
      /more than classes and texts/,
    ],
  ])('fails on a look with %s', (_, change, error) => {
    expect(() => oneMarkupForEveryLook([english, { ...arabic, ...change }], 'data-text')).toThrow(
      error,
    );
  });

  // The second case puts "Choose Language" on both the heading and the button, so its count is 2.
  // Texts are checked in key order, so this is reported before the missing "Arabic".
  it.each([
    ['on no element', english.html, { chooseLanguage: 'Choose a language' }],
    ['on two elements', english.html.replace('>Arabic<', '>Choose Language<'), english.texts],
  ])('fails when a text is %s', (_, html, texts) => {
    expect(() => oneMarkupForEveryLook([{ ...english, html, texts }], 'data-text')).toThrow(
      /not on one/,
    );
  });

  it('fails without a look', () => {
    expect(() => oneMarkupForEveryLook([], 'data-text')).toThrow('There is no look to write');
  });
});
