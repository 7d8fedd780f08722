/*
 * Drives the tap recorder with synthetic clicks and pointer events. Its listeners are added once
 * to the shared document and outlive each test, while the tests swap the body beneath them and
 * read the outcome through `takeEarlyLanguageTap`. The first group covers plain clicks, the second
 * a press whose button may be gone by the time of the release.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordEarlyLanguageTaps, takeEarlyLanguageTap } from './early-language-tap.ts';

// Once for all tests: a second call would add a second set of listeners, and one release would
// then click the replacement button twice.
beforeAll(() => recordEarlyLanguageTaps(document));
afterEach(() => {
  document.body.replaceChildren();
  // The recorded language sits on the root element, which emptying the body leaves alone, so it is
  // taken here to keep it out of the next test.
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

  // Both taps write the same attribute, so "en" overwrites "ar"; the first take removes it and the
  // second finds nothing.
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

describe('a tap pressed on the written screen', () => {
  const written = `<div data-first-screen="k"><button data-language="en"><span>English</span></button></div>`;
  // A dispatched pointer event brings no click with it, so any click counted below was made by the
  // recorder.
  const press = (target: Element, type: 'pointerdown' | 'pointerup') =>
    target.dispatchEvent(new Event(type, { bubbles: true }));

  /** The app's screen in place of the written one: its buttons, and the clicks they got. */
  function appReplacesWritten() {
    document.body.innerHTML =
      `<div><button id="en" data-language="en"><span>English</span></button>` +
      `<button id="ar" data-language="ar">Arabic</button><p id="p">x</p></div>`;
    const clicks: string[] = [];
    for (const button of document.querySelectorAll('button'))
      button.addEventListener('click', () => clicks.push(button.id));
    return clicks;
  }

  it.each([
    ["the app's button of its language", '#en span', ['en']],
    ["the app's other button", '#ar', []],
    ['anything else', '#p', []],
  ])('and let go on %s once the app replaced it clicks %j', (_, target, clicked) => {
    document.body.innerHTML = written;
    // The press lands on the span, but the button around it is what is remembered; replacing the
    // body then disconnects that button, which is the condition for passing the click on.
    press(document.querySelector('span')!, 'pointerdown');
    const clicks = appReplacesWritten();
    press(document.querySelector(target)!, 'pointerup');
    expect(clicks).toEqual(clicked);
    // The passed-on click also reaches the recorder's click listener, but its button is outside a
    // written first screen, so nothing is stored.
    expect(takeEarlyLanguageTap()).toBeUndefined();
  });

  it('and let go on it leaves the click to the browser', () => {
    document.body.innerHTML = written;
    const button = document.querySelector('button')!;
    const clicks: Event[] = [];
    button.addEventListener('click', (event) => clicks.push(event));
    press(button, 'pointerdown');
    press(button, 'pointerup');
    // The button is still connected, so the recorder stays out; clicking here as well would give a
    // real tap two clicks.
    expect(clicks).toEqual([]);
  });
});
