/*
 * Checks the header's picture against the window size: its width, height and wave-shaped clip
 * path, both on the first render and after a resize. A second group covers the optional heading.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackgroundColorPage2 } from './background-color-page2.tsx';

const initial = { width: window.innerWidth, height: window.innerHeight };

/**
 * Assigning the sizes fires no event by itself, so the resize is dispatched by hand for a mounted
 * header to notice.
 */
function resizeTo(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  act(() => resizeTo(initial.width, initial.height));
});

describe('BackgroundColorPage2', () => {
  it('sizes and clips the picture to the column the app lays out in, and follows a resize', () => {
    act(() => resizeTo(400, 780));
    const { container } = render(<BackgroundColorPage2 title="News" />);
    const picture = container.querySelector('img')!;
    expect(picture).toHaveAttribute('src', '/assets/images/another/4.png');
    expect(picture).toHaveStyle({ width: '400px', height: '300px' });
    // At 400 × 300 the edge starts at 240, which is 0.8 of the height; its curves bend towards 300
    // and 180 at a quarter and three quarters of the width.
    expect(picture.style.clipPath).toBe(
      `path("M0 0 L0 240 Q100 300 200 240 Q300 180 400 240 L400 0 Z")`,
    );

    // Half the window height halves the picture, from 300 to 150, and the edge moves from 240 to
    // 120.
    act(() => resizeTo(560, 390));
    expect(picture).toHaveStyle({ width: '560px', height: '150px' });
    expect(picture.style.clipPath).toBe(
      `path("M0 0 L0 120 Q140 150 280 120 Q420 90 560 120 L560 0 Z")`,
    );

    // A wide window: as wide as the app's column.
    act(() => resizeTo(800, 390));
    expect(picture).toHaveStyle({ width: '412px', height: '150px' });
    expect(picture.style.clipPath).toBe(
      `path("M0 0 L0 120 Q103 150 206 120 Q309 90 412 120 L412 0 Z")`,
    );
  });

  it.each([
    ['a title', 'News', 'News'],
    ['an empty title', '', null],
  ])('with %s: heading %j', (_case, title, heading) => {
    render(<BackgroundColorPage2 title={title} />);
    expect(screen.queryByRole('heading')?.textContent ?? null).toBe(heading);
  });
});
