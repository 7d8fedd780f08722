/*
 * Checks the site tile alone, with launchURL replaced by a mock so that no tap opens a page. The
 * tests cover which logo buttons appear for each mix of assets, that taps on logos launch the
 * address while taps on the title do not, and how the tile's size follows the window. The mock's
 * calls are shared state, cleared before each test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchURL } from '../../../data/launch-url.ts';
import { CategorySvg } from './category-svg.tsx';

// Vitest hoists this above the imports, so the tile receives the mock when it loads launchURL.
vi.mock('../../../data/launch-url.ts', () => ({ launchURL: vi.fn() }));

const url = 'https://github.com/';
const svgAsset = 'assets/images/websites_images/programing/github.svg';
const imageAsset = 'assets/images/websites_images/programing/codota.png';

// The reset also drops earlier calls; the tests compare the full call list, so leftovers would
// break them.
beforeEach(() => {
  // A launch that never settles: the tile must not wait for it.
  vi.mocked(launchURL)
    .mockReset()
    .mockReturnValue(new Promise(() => {}));
});

describe('CategorySvg', () => {
  it.each([
    { logos: 'an SVG logo', props: { svgAsset }, sources: [svgAsset] },
    { logos: 'a raster logo', props: { imageAsset }, sources: [imageAsset] },
    { logos: 'both logos', props: { svgAsset, imageAsset }, sources: [svgAsset, imageAsset] },
    { logos: 'no logo', props: {}, sources: [] },
  ])('with $logos shows one logo button per logo, the SVG one first', ({ props, sources }) => {
    render(<CategorySvg url={url} title="Github" {...props} />);
    const buttons = screen.queryAllByRole('button', { name: 'Github' });
    expect(buttons).toHaveLength(sources.length);
    // The leading slash is the base address assetUrl puts before the path in the test run.
    expect(
      screen.queryAllByRole('img', { name: 'Github' }).map((i) => i.getAttribute('src')),
    ).toEqual(sources.map((path) => '/' + path));
    expect(screen.getByText('Github')).toBeInTheDocument();
  });

  it('starts one launch per tap without waiting, from every logo button', async () => {
    const user = userEvent.setup();
    render(<CategorySvg url={url} svgAsset={svgAsset} imageAsset={imageAsset} title="Github" />);
    const [first, second] = screen.getAllByRole('button', { name: 'Github' });
    await user.click(first);
    await user.click(first);
    await user.click(second);
    // Three entries although the first launch is still pending: a tile that blocked while
    // launching would record fewer.
    expect(vi.mocked(launchURL).mock.calls).toEqual([[url], [url], [url]]);
  });

  it('does not react to a tap on the title', async () => {
    const user = userEvent.setup();
    render(<CategorySvg url={url} svgAsset={svgAsset} title="Github" />);
    await user.click(screen.getByText('Github'));
    expect(launchURL).not.toHaveBeenCalled();
  });

  describe('sized in the column the app lays out in', () => {
    // Read while the tests are collected, before any of them changes the window, so afterEach can
    // put the real size back.
    const initial = { width: window.innerWidth, height: window.innerHeight };
    afterEach(() =>
      Object.assign(window, { innerWidth: initial.width, innerHeight: initial.height }),
    );

    it.each([
      // window, column width: 110 w-units wide, 115 h-units tall, whatever the window's width
      [412, 915, 412],
      [560, 800, 560],
      [1366, 800, 412],
      [768, 1024, 412],
    ])('in a %i × %i window, of a column %i wide', (width, height, column) => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      render(<CategorySvg url={url} svgAsset={svgAsset} title="Github" />);
      // In the 1366 × 800 window the column is 412 wide, so the width is 110 × 412 / 360, about
      // 125.9 px, and the height 115 × 800 / 690, about 133.3 px.
      expect(screen.getByRole('listitem')).toHaveStyle({
        width: `${(110 * column) / 360}px`,
        height: `${(115 * Math.max(height, 700)) / 690}px`,
      });
    });
  });
});
