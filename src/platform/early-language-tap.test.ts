import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordEarlyLanguageTaps, takeEarlyLanguageTap } from './early-language-tap.ts';

beforeAll(() => recordEarlyLanguageTaps(document));
afterEach(() => {
  document.body.replaceChildren();
  takeEarlyLanguageTap();
});

function page(html: string) {
  document.body.innerHTML = html;
  return (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
}

describe('a tap before the app runs', () => {
  it.each([
    ['the button', '#en', 'en'],
    ['its label inside it', '#en span', 'en'],
    ['the other button', '#ar', 'ar'],
  ])('on %s of the written screen is kept: %s', (_, target, language) => {
    const tap = page(
      `<div data-first-screen="k"><button id="ar" data-language="ar">Arabic</button>` +
        `<button id="en" data-language="en"><span>English</span></button></div>`,
    );
    tap(target);
    expect(takeEarlyLanguageTap()).toBe(language);
  });

  it('keeps the last of several taps, and is taken once', () => {
    const tap = page(
      `<div data-first-screen="k"><button id="ar" data-language="ar"></button>` +
        `<button id="en" data-language="en"></button></div>`,
    );
    tap('#ar');
    tap('#en');
    expect(takeEarlyLanguageTap()).toBe('en');
    expect(takeEarlyLanguageTap()).toBeUndefined();
  });

  it.each([
    ['a button of the app itself', `<div><button id="b" data-language="ar"></button></div>`],
    ['anything else on the written screen', `<div data-first-screen="k"><p id="b">x</p></div>`],
  ])('ignores a tap on %s', (_, html) => {
    page(html)('#b');
    expect(takeEarlyLanguageTap()).toBeUndefined();
  });
});
