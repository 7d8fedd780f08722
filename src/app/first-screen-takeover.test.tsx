/*
 * Checks when the head elements of the written first screen are removed. Both tests build the same
 * page, start the observer on its root element and then change that element's children: once by a
 * React render that replaces the written screen, once by an addition that leaves it in place.
 */
import { act } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { dropWrittenFirstScreenOnceReplaced } from './first-screen-takeover.ts';

afterEach(() => {
  document.head.querySelectorAll('style, template').forEach((element) => element.remove());
  document.body.replaceChildren();
});

/**
 * A page as built: the written screen in the root; in the head its rules, another look's template
 * and another sheet.
 */
function builtPage() {
  document.head.insertAdjacentHTML(
    'beforeend',
    '<style data-first-screen="ltr-english-en">h1{}</style>' +
      '<template data-first-screen="rtl-arabic-ar"><style data-first-screen="rtl-arabic-ar">h1{}</style></template>' +
      '<style id="app">p{}</style>',
  );
  document.body.innerHTML =
    '<div id="root"><div data-first-screen="ltr-english-en"><h1>Choose Language</h1></div></div>';
  return document.getElementById('root')!;
}

it("drops the written screen's rules once the app's first render has replaced it", async () => {
  const container = builtPage();
  dropWrittenFirstScreenOnceReplaced(container);
  const root = createRoot(container);
  // Two, not three: the style nested in the template belongs to the template's own content
  // fragment, which a query on the head doesn't enter.
  expect(document.head.querySelectorAll('[data-first-screen]')).toHaveLength(2);

  // Mutation observers report in a microtask, so the awaited act also gives the observer time to
  // run before the checks.
  await act(async () => root.render(<p>The app</p>));

  expect(container.innerHTML).toBe('<p>The app</p>');
  expect(document.head.querySelectorAll('[data-first-screen]')).toHaveLength(0);
  expect(document.getElementById('app')).not.toBeNull();
  act(() => root.unmount());
});

it('keeps the rules while the written screen is still there', async () => {
  const container = builtPage();
  dropWrittenFirstScreenOnceReplaced(container);
  // This child change does wake the observer, which finds the written screen still there and keeps
  // waiting.
  container.append(document.createElement('span'));
  await Promise.resolve();
  expect(document.head.querySelectorAll('[data-first-screen]')).toHaveLength(2);
});
