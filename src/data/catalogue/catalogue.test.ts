/*
 * Guards the constant catalogue against slips the compiler can't notice: wrong counts, repeated
 * keys or addresses, logos in the wrong field or folder, and missing translations. It then
 * compares the catalogue with the real files under public/, in both directions, so a logo can
 * neither be missing nor left over. Adding or removing a site therefore means updating the
 * expected numbers here together with the data, the logo file and both translation tables.
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ArabicTranslation } from '../../core/language/arabic-translation.ts';
import { EnglishTranslation } from '../../core/language/english-translation.ts';
import {
  categories,
  categoryByKey,
  categoryRows,
  type CategoryKey,
  type CatalogueEntry,
  type LogoField,
} from './catalogue.ts';

/** The one logo of an entry: the field that holds it and its asset path. */
function entryLogo(entry: CatalogueEntry): { field: LogoField; path: string } {
  // Comparing svgAsset with undefined narrows the union, so imageAsset is known to be a string in
  // the other branch.
  return entry.svgAsset !== undefined
    ? { field: 'svgAsset', path: entry.svgAsset }
    : { field: 'imageAsset', path: entry.imageAsset };
}

/** Every entry of every category, in catalogue order. */
const allEntries: readonly CatalogueEntry[] = categories.flatMap((c) => c.entries);

// Vitest runs from the project root; the assets are served from public/.
const publicDir = resolve('public');
const logoRoot = join(publicDir, 'assets/images/websites_images');

/**
 * A list has no duplicates when this equals its length.
 */
const distinct = (values: readonly string[]) => new Set(values).size;

describe('categories', () => {
  // The last two columns are the number of entries and the row lengths that follow from it: 20
  // entries make six rows of 3 and one of 2.
  it.each([
    ['socialMedia', 'SocialMediaPage', 'ListViewSocialMedia', 'soshal', 12, [3, 3, 3, 3]],
    ['news', 'News', 'ListViewNews', 'news', 15, [3, 3, 3, 3, 3]],
    ['sport', 'Sports', 'ListViewSport', 'sport', 12, [3, 3, 3, 3]],
    ['programing', 'Programing', 'ListViewPrograming', 'programing', 20, [3, 3, 3, 3, 3, 3, 2]],
    ['islamic', 'Islamic', 'ListViewIslamic', 'islami', 21, [3, 3, 3, 3, 3, 3, 3]],
    ['freelancer', 'Freelancer', 'ListViewFreelancer', 'freelancer', 17, [3, 3, 3, 3, 3, 2]],
  ] as const)(
    '%s: %s/%s, folder %s, %i entries in rows %j',
    (key, screen, list, folder, count, rows) => {
      const category = categoryByKey(key);
      expect(category).toMatchObject({
        screen,
        list,
        logoFolder: `assets/images/websites_images/${folder}/`,
      });
      expect(category.entries).toHaveLength(count);
      expect(categoryRows(category).map((row) => row.length)).toEqual(rows);
      // Joining the rows again must give the original list, which rules out lost, repeated or
      // reordered entries.
      expect(categoryRows(category).flat()).toEqual(category.entries);
      for (const entry of category.entries) {
        expect(entryLogo(entry).path.startsWith(category.logoFolder)).toBe(true);
      }
    },
  );

  it('are in home-screen order', () => {
    expect(categories.map((c) => c.key)).toEqual<CategoryKey[]>([
      'socialMedia',
      'news',
      'sport',
      'programing',
      'islamic',
      'freelancer',
    ]);
  });
});

describe('entries', () => {
  it('are 97 with distinct keys, URLs and asset paths, keys apart from the category keys', () => {
    expect(allEntries).toHaveLength(97);
    expect(distinct(allEntries.map((e) => e.key))).toBe(97);
    expect(distinct(allEntries.map((e) => e.url))).toBe(97);
    expect(distinct(allEntries.map((e) => entryLogo(e).path))).toBe(97);
    // Category and entry names are looked up in the same translation tables, so a shared key would
    // force one text on both.
    const categoryKeys = new Set<string>(categories.map((c) => c.key));
    expect(allEntries.filter((e) => categoryKeys.has(e.key))).toEqual([]);
  });

  it('each have exactly one logo field, svgAsset for .svg files and imageAsset otherwise', () => {
    for (const entry of allEntries) {
      // The types already demand a single logo field; this confirms it on the actual values.
      expect([entry.svgAsset, entry.imageAsset].filter((p) => p !== undefined)).toHaveLength(1);
      const { field, path } = entryLogo(entry);
      expect(field).toBe(path.endsWith('.svg') ? 'svgAsset' : 'imageAsset');
    }
  });

  it('have 35 SVG, 43 PNG, 18 JPG and 1 JPEG logos', () => {
    const counts: Record<string, number> = {};
    for (const entry of allEntries) {
      const ext = extname(entryLogo(entry).path);
      counts[ext] = (counts[ext] ?? 0) + 1;
    }
    expect(counts).toEqual({ '.svg': 35, '.png': 43, '.jpg': 18, '.jpeg': 1 });
  });

  // In most of these rows the file name differs from the key, so deriving a path from the key
  // would give a wrong one. The two LinkedIn entries use equal file names in different folders.
  it.each([
    ['aldorar', 'imageAsset', 'islami/dorar.png'],
    ['anadolu', 'imageAsset', 'news/aa.jpg'],
    ['koraLive', 'imageAsset', 'sport/arkoooralive.jpg'],
    ['flutterSample', 'imageAsset', 'programing/samples.png'],
    ['quran.Ksu', 'imageAsset', 'islami/quran.png'],
    ['souqfann', 'imageAsset', 'freelancer/souqfann.jpeg'],
    ['linkedin', 'svgAsset', 'soshal/linkedin.svg'],
    ['linkservices', 'svgAsset', 'freelancer/linkedin.svg'],
    ['skynewsarabia', 'svgAsset', 'news/skynewsarabia.svg'],
  ])('%s shows its own logo file (%s %s), not one named after the key', (key, field, path) => {
    const entry = allEntries.find((e) => e.key === key);
    // If no entry has the key, the expression is undefined and the comparison fails instead of
    // throwing.
    expect(entry && entryLogo(entry)).toEqual({
      field,
      path: `assets/images/websites_images/${path}`,
    });
  });

  it('use absolute https URLs, plain http only for saaid and hdith', () => {
    for (const { key, url } of allEntries) {
      const { protocol, hostname } = new URL(url);
      // The second argument of expect puts the entry's key into the failure message, since one
      // loop covers the whole catalogue.
      expect(hostname, key).toContain('.');
      expect(protocol, key).toBe(key === 'saaid' || key === 'hdith' ? 'http:' : 'https:');
    }
  });

  it('linkedin and linkservices address the same site', () => {
    const host = (key: string) => new URL(allEntries.find((e) => e.key === key)!.url).host;
    expect(host('linkservices')).toBe(host('linkedin'));
  });
});

describe('translations', () => {
  const tables = [
    ['English', EnglishTranslation.keys.en],
    ['Arabic', ArabicTranslation.keys.ar],
  ] as const;
  const keys = [...categories.map((c) => c.key), ...allEntries.map((e) => e.key)];

  it.each(tables)('the %s table has a text for every category and entry key', (_, table) => {
    // Widening the table to plain string keys allows a lookup with any key, including one it
    // lacks.
    const texts = table as Readonly<Record<string, string>>;
    // Collects the keys whose text is missing or blank, so a failure lists all of them at once.
    expect(keys.filter((key) => !texts[key]?.trim())).toEqual([]);
  });
});

describe('logo files', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const JPEG = [0xff, 0xd8, 0xff];
  // A file shorter than the expected beginning fails too, because reading past its end gives
  // undefined.
  const startsWith = (bytes: Buffer, magic: number[]) =>
    magic.every((byte, i) => bytes[i] === byte);

  it.each(allEntries.map((e) => [entryLogo(e).path]))(
    '%s exists with content of its kind',
    (path) => {
      const file = join(publicDir, path);
      expect(existsSync(file)).toBe(true);
      const bytes = readFileSync(file);
      if (path.endsWith('.svg')) {
        const doc = new DOMParser().parseFromString(bytes.toString('utf8'), 'image/svg+xml');
        // DOMParser doesn't throw on malformed XML but returns a document containing a parsererror
        // element, so that element has to be looked for.
        expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
        expect(doc.documentElement.localName).toBe('svg');
        // A missing viewBox gives null and an empty one an empty string; both fail.
        expect(doc.documentElement.getAttribute('viewBox')).toBeTruthy();
      } else if (path.endsWith('.png')) {
        expect(startsWith(bytes, PNG)).toBe(true);
      } else {
        // This branch takes both .jpg and .jpeg files.
        expect(startsWith(bytes, JPEG)).toBe(true);
      }
    },
  );

  it('the logo folders hold no file the catalogue does not name', () => {
    // A recursive listing also returns the folders themselves, so they are filtered out before the
    // paths are made relative to public/, the form the catalogue uses.
    const files = readdirSync(logoRoot, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => relative(publicDir, join(d.parentPath, d.name)));
    // Both lists are sorted because directory order and catalogue order are unrelated.
    expect(files.sort()).toEqual(allEntries.map((e) => entryLogo(e).path).sort());
  });
});
