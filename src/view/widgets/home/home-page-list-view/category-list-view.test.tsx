/*
 * Runs the same four checks on each of the six category lists, driven by one table. Titles, order
 * and pictures are compared with the catalogue and the translation tables, while the row sizes are
 * written out by hand. The language is shared state, so it is set before anything is rendered.
 */
import { render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ArabicTranslation } from '../../../../core/language/arabic-translation.ts';
import { EnglishTranslation } from '../../../../core/language/english-translation.ts';
import { categoryByKey, type CategoryKey } from '../../../../data/catalogue/catalogue.ts';
import { setLanguage } from '../../../../test-support/render-in-frame.tsx';
import {
  ListViewFreelancer,
  ListViewIslamic,
  ListViewNews,
  ListViewPrograming,
  ListViewSocialMedia,
  ListViewSport,
} from './category-list-view.tsx';

const en = EnglishTranslation.keys.en;
const ar = ArabicTranslation.keys.ar;

/**
 * The numbers are the tiles expected in each row. For 'programing' six rows of 3 and one of 2 make
 * 20 sites; adding or removing a site in the catalogue means updating its row sizes here.
 */
const lists: [string, ComponentType, CategoryKey, number[]][] = [
  ['ListViewSocialMedia', ListViewSocialMedia, 'socialMedia', [3, 3, 3, 3]],
  ['ListViewNews', ListViewNews, 'news', [3, 3, 3, 3, 3]],
  ['ListViewSport', ListViewSport, 'sport', [3, 3, 3, 3]],
  ['ListViewPrograming', ListViewPrograming, 'programing', [3, 3, 3, 3, 3, 3, 2]],
  ['ListViewIslamic', ListViewIslamic, 'islamic', [3, 3, 3, 3, 3, 3, 3]],
  ['ListViewFreelancer', ListViewFreelancer, 'freelancer', [3, 3, 3, 3, 3, 2]],
];

describe.each(lists)('%s', (name, List, key, rowSizes) => {
  const { entries } = categoryByKey(key);

  // The Arabic test leaves its language set, so the next list must start from English again.
  beforeEach(() => setLanguage('en'));

  it('is the list named after its category', () => {
    expect(List.displayName).toBe(name);
  });

  it(`shows the header and the sites in rows of ${rowSizes.join(', ')}`, () => {
    render(<List />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(en[key]);
    const rows = screen.getAllByRole('list');
    expect(rows.map((row) => within(row).getAllByRole('listitem').length)).toEqual(rowSizes);
  });

  it('makes one logo button per site, in catalogue order, named and pictured by the site', () => {
    render(<List />);
    const buttons = screen.getAllByRole('button');
    // Comparing whole arrays also fixes the count: a site that had both logos would give two
    // buttons and fail here.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(entries.map((e) => en[e.key]));
    buttons.forEach((button, i) => {
      const logo = within(button).getByRole('img');
      expect(logo).toHaveAccessibleName(en[entries[i].key]);
      // Mirrors the tile's order of preference: the SVG logo where there is one, otherwise the
      // raster one.
      expect(logo.getAttribute('src')).toBe('/' + (entries[i].svgAsset ?? entries[i].imageAsset));
    });
  });

  it('translates the header and every title anew in Arabic', () => {
    setLanguage('ar');
    render(<List />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(ar[key]);
    // The tile's text is its title alone, since an image's alt text is not part of textContent.
    expect(screen.getAllByRole('listitem').map((tile) => tile.textContent)).toEqual(
      entries.map((e) => ar[e.key]),
    );
  });
});
