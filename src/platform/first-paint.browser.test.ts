/*
 * Checks both waits against real image loading and real paint entries, which is why it needs a
 * browser that draws. The picture tests build containers in the page and compare the images before
 * and after the wait.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstContentfulPaint, picturesLoaded } from './first-paint.ts';

// A 1×1 PNG; a picture that cannot load ends all the same.
const dot =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function containerWith(...sources: string[]) {
  const container = document.createElement('div');
  for (const src of sources) container.append(Object.assign(new Image(), { src }));
  document.body.append(container);
  return container;
}

describe('picturesLoaded', () => {
  it('resolves once every picture has loaded or failed, not before', async () => {
    const container = containerWith(dot, '/nowhere/missing.png');
    const images = [...container.querySelectorAll('img')];
    // Proves that something is still loading; otherwise the wait could resolve at once and the
    // test would show nothing.
    expect(images.some((image) => !image.complete)).toBe(true);
    await picturesLoaded(container);
    expect(images.every((image) => image.complete)).toBe(true);
    // `complete` is true for a failed picture too, so the widths tell them apart: 1 for the dot, 0
    // for the missing file.
    expect(images.map((image) => image.naturalWidth)).toEqual([1, 0]);
  });

  it('resolves at once for a container without pictures, or with loaded ones', async () => {
    const container = containerWith(dot);
    await picturesLoaded(container);
    // The dot is complete by now, so no picture is pending and the wait has nothing left to listen
    // for.
    await expect(picturesLoaded(container)).resolves.toBeUndefined();
    await expect(picturesLoaded(document.createElement('div'))).resolves.toBeUndefined();
  });
});

describe('afterFirstContentfulPaint', () => {
  it('resolves once the page has had its first contentful paint', async () => {
    document.body.append(Object.assign(document.createElement('p'), { textContent: 'Shown' }));
    // The long limit replaces the default of 2000 ms, so a slow first paint is not cut off by the
    // timer, which would leave no entry to count below.
    await afterFirstContentfulPaint(document, 60_000);
    expect(performance.getEntriesByName('first-contentful-paint')).toHaveLength(1);
  });
});
