/*
 * Checks how the rules of the chosen look move from an inert template into the page. Each test
 * writes templates into the document's head, names a look on the html element and then inspects
 * which style elements exist.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeInWrittenLook } from './written-faces.ts';

/**
 * Template and style carry the same key, so one key finds the template first and its style
 * afterwards.
 */
const look = (key: string) =>
  `<template data-first-screen="${key}"><style data-first-screen="${key}" media="not all">h1{}</style></template>`;

afterEach(() => {
  document.head.replaceChildren();
  document.documentElement.removeAttribute('data-first-screen-look');
});

describe('takeInWrittenLook', () => {
  it("puts the chosen look's rules where its template was, still off, and leaves the others inert", () => {
    document.head.innerHTML = `<style id="before"></style>${look('ltr-english-en')}${look('rtl-arabic-ar')}`;
    document.documentElement.setAttribute('data-first-screen-look', 'rtl-arabic-ar');

    const styles = takeInWrittenLook(document);

    expect(styles?.dataset.firstScreen).toBe('rtl-arabic-ar');
    expect(styles?.media).toBe('not all');
    // The first template stays, and the last style now stands where the second template was.
    expect([...document.head.children].map((element) => element.localName)).toEqual([
      'style',
      'template',
      'style',
    ]);
    // Selectors do not reach into a template's content, so the style still inside the other look's
    // template is not counted.
    expect(document.querySelectorAll('style[data-first-screen]')).toHaveLength(1);
  });

  it.each([
    ['no look was chosen', undefined],
    ['the chosen look has no rules', 'rtl-english-fa'],
  ])('answers null when %s', (_, key) => {
    document.head.innerHTML = look('ltr-english-en');
    if (key) document.documentElement.setAttribute('data-first-screen-look', key);
    expect(takeInWrittenLook(document)).toBeNull();
    expect(document.querySelectorAll('style')).toHaveLength(0);
  });
});
