/**
 * The site catalogue: six categories of sites, each site with its translation key, its logo
 * asset (SVG or raster, under public/) and the address its tile opens. Constant data; screens
 * look their category up by key and render it as rows of three tiles.
 */

export type LogoField = 'svgAsset' | 'imageAsset';

/**
 * The part shared by both shapes of an entry. It isn't exported; code elsewhere uses
 * CatalogueEntry, which adds the logo field. The key identifies the site and also selects its name
 * in the translation tables, so renaming a key means renaming it in both languages too.
 */
interface EntryBase {
  /** Translation key of the site's name; opaque, may hold digits, hyphens or a dot. */
  readonly key: string;
  /** Absolute address the logo opens. */
  readonly url: string;
}

/** One site; exactly one of the two logo fields holds an asset path relative to public/. */
export type CatalogueEntry = EntryBase &
  (
    | { readonly svgAsset: string; readonly imageAsset?: undefined }
    | { readonly imageAsset: string; readonly svgAsset?: undefined }
  );

/**
 * These strings also serve as translation keys for the category names. A new member here doesn't
 * make the compiler ask for a matching element in categories; until one is added, categoryByKey
 * throws for that key when it is called.
 */
export type CategoryKey =
  'socialMedia' | 'news' | 'sport' | 'programing' | 'islamic' | 'freelancer';

/**
 * One category with everything needed to show it. All fields are readonly because the same objects
 * are handed to every caller, so a change made in one place would be visible in the others.
 */
export interface Category {
  /**
   * Must be unique within categories, since the lookup returns the first match and a second
   * category with the same key could never be reached.
   */
  readonly key: CategoryKey;
  /** Name of the screen component that shows the category. */
  readonly screen: string;
  /** Name of the list component inside that screen. */
  readonly list: string;
  /**
   * Relative to public/ and ending in a slash. Entries carry their full path already, so nothing
   * here joins this folder to a file name; it states where the category's logos belong, and the
   * tests check that each entry's path starts with it.
   */
  readonly logoFolder: string;
  /**
   * The order is what users see: categoryRows cuts the list from the front, so inserting a site
   * moves each later one by a tile and can change the length of the last row.
   */
  readonly entries: readonly CatalogueEntry[];
}

/**
 * Builds an entry with a vector logo. Leaving imageAsset out altogether is what makes the object
 * fit the first arm of the union. The file extension isn't checked here, so a .png path would
 * compile and only the tests would notice it.
 */
const svg = (key: string, svgAsset: string, url: string): CatalogueEntry => ({
  key,
  svgAsset,
  url,
});
/**
 * The raster counterpart, used for .png, .jpg and .jpeg files alike. As in svg, the three
 * parameters are all strings, so the compiler accepts them in the wrong order: key first, then
 * path, then address.
 */
const img = (key: string, imageAsset: string, url: string): CatalogueEntry => ({
  key,
  imageAsset,
  url,
});

/**
 * Each folder ends in a slash because the templates below append the file name directly:
 * `${SOCIAL}google.svg` becomes assets/images/websites_images/soshal/google.svg. There is no
 * leading slash, as the paths are relative to public/. The folder name differs from the category
 * key socialMedia, so it can't be derived from it.
 */
const SOCIAL = 'assets/images/websites_images/soshal/';
const NEWS = 'assets/images/websites_images/news/';
const SPORT = 'assets/images/websites_images/sport/';
const PROGRAMING = 'assets/images/websites_images/programing/';
/**
 * Here too the folder, islami, is spelled differently from the category key, islamic.
 */
const ISLAMIC = 'assets/images/websites_images/islami/';
/**
 * This folder and the social one each hold a linkedin.svg; only the folder part keeps the two
 * asset paths distinct.
 */
const FREELANCER = 'assets/images/websites_images/freelancer/';

/**
 * The order of the categories is the order on the home screen. Entry keys must be unique across
 * the whole list, not just within a category, and must differ from the category keys. File names
 * often don't follow the key: anadolu uses aa.jpg and koraLive uses arkoooralive.jpg, so the path
 * is always written out. Addresses are https except for saaid and hdith, which the tests name as
 * the only exceptions. A new site also needs its logo file, a text in both translation tables and
 * new counts in the tests.
 */
export const categories: readonly Category[] = [
  {
    key: 'socialMedia',
    screen: 'SocialMediaPage',
    list: 'ListViewSocialMedia',
    logoFolder: SOCIAL,
    entries: [
      svg('google', `${SOCIAL}google.svg`, 'https://www.google.com/'),
      svg('youtube', `${SOCIAL}youtube.svg`, 'https://www.youtube.com/'),
      svg('facebook', `${SOCIAL}facebook.svg`, 'https://www.facebook.com/'),
      svg('twitter', `${SOCIAL}twitter.svg`, 'https://twitter.com/'),
      svg('instagram', `${SOCIAL}instagram.svg`, 'https://www.instagram.com/'),
      svg('linkedin', `${SOCIAL}linkedin.svg`, 'https://www.linkedin.com/'),
      svg('tiktok', `${SOCIAL}tiktok.svg`, 'https://www.tiktok.com/'),
      svg('zoom', `${SOCIAL}zoom.svg`, 'https://zoom.us/'),
      svg('snapchat', `${SOCIAL}snapchat.svg`, 'https://www.snapchat.com/'),
      svg('whatsapp', `${SOCIAL}whatsapp.svg`, 'https://web.whatsapp.com/'),
      img('podcast', `${SOCIAL}podcast.png`, 'https://podcasts.apple.com/'),
      svg('telegram', `${SOCIAL}telegram.svg`, 'https://web.telegram.org/'),
    ],
  },
  {
    key: 'news',
    screen: 'News',
    list: 'ListViewNews',
    logoFolder: NEWS,
    entries: [
      img('aljazeera', `${NEWS}aljazeera.png`, 'https://www.aljazeera.net/'),
      img('france24', `${NEWS}france24.png`, 'https://www.france24.com/ar/'),
      img('bbc', `${NEWS}bbc.png`, 'https://www.bbc.com/arabic'),
      img('cnn', `${NEWS}cnn.png`, 'https://arabic.cnn.com/'),
      img('reuters', `${NEWS}reuters.png`, 'https://www.reuters.com/'),
      img('alarabiya', `${NEWS}alarabiya.png`, 'https://www.alarabiya.net/'),
      img('aawsat', `${NEWS}aawsat.png`, 'https://aawsat.com/'),
      img('euronews', `${NEWS}euronews.jpg`, 'https://arabic.euronews.com/'),
      img('anadolu', `${NEWS}aa.jpg`, 'https://www.aa.com.tr/ar'),
      img('elaph', `${NEWS}elaph.png`, 'https://elaph.com/'),
      img('alhurra', `${NEWS}alhurra.png`, 'https://www.alhurra.com/latest'),
      svg('skynewsarabia', `${NEWS}skynewsarabia.svg`, 'https://www.skynewsarabia.com/'),
      img('alaraby', `${NEWS}alaraby.png`, 'https://www.alaraby.co.uk/news'),
      svg('alaraby2', `${NEWS}alaraby2.svg`, 'https://www.alaraby.co.uk/alaraby2'),
      img('dw', `${NEWS}dw.png`, 'https://www.dw.com/ar/'),
    ],
  },
  {
    key: 'sport',
    screen: 'Sports',
    list: 'ListViewSport',
    logoFolder: SPORT,
    entries: [
      img('beinsSports', `${SPORT}beinsports.png`, 'https://www.beinsports.com/ar-mena/'),
      img('yallakora', `${SPORT}yallakora.jpg`, 'https://www.yallakora.com/'),
      img('koraLive', `${SPORT}arkoooralive.jpg`, 'https://www.arkoooralive.com/'),
      img('egyLive', `${SPORT}egylive.png`, 'https://www.egylive.tv/'),
      img('livehd7', `${SPORT}livehd7.png`, 'https://m.livehd7.com/'),
      img('sport360', `${SPORT}sport360.jpg`, 'https://arabic.sport360.com/'),
      img('koraGoal', `${SPORT}koooragoal.png`, 'https://www.koooragoal.com/'),
      img('yallaShoot', `${SPORT}yalla-shoots.png`, 'https://www.yalla-shoot.com/'),
      img('koraonline', `${SPORT}koooora-online.jpg`, 'https://www.koooora-online.com/'),
      img('filgoal', `${SPORT}filgoal.jpg`, 'https://www.filgoal.com/'),
      img('kooora', `${SPORT}kooora.jpg`, 'https://www.kooora.com/'),
      img('goal', `${SPORT}goal.jpg`, 'https://www.goal.com/ar'),
    ],
  },
  {
    key: 'programing',
    screen: 'Programing',
    list: 'ListViewPrograming',
    logoFolder: PROGRAMING,
    entries: [
      svg('flutter', `${PROGRAMING}flutter.svg`, 'https://flutter.dev/'),
      svg('dart', `${PROGRAMING}dart.svg`, 'https://dart.dev/'),
      svg('github', `${PROGRAMING}github.svg`, 'https://github.com/'),
      svg('stackoverflow', `${PROGRAMING}stackoverflow.svg`, 'https://stackoverflow.com/'),
      svg('medium', `${PROGRAMING}medium.svg`, 'https://medium.com/'),
      svg('translate', `${PROGRAMING}translate.svg`, 'https://translate.google.com/?hl=ar'),
      svg('hackerrank', `${PROGRAMING}hackerrank.svg`, 'https://www.hackerrank.com/'),
      svg('behance', `${PROGRAMING}behance.svg`, 'https://www.behance.net/'),
      svg('wordpress', `${PROGRAMING}wordpress.svg`, 'https://wordpress.com/'),
      svg('codewars', `${PROGRAMING}codewars.svg`, 'https://www.codewars.com/'),
      svg('bitdegree', `${PROGRAMING}bitdegree.svg`, 'https://www.bitdegree.org/'),
      svg('codecademy', `${PROGRAMING}codecademy.svg`, 'https://www.codecademy.com/'),
      img('codeavengers', `${PROGRAMING}codeavengers.png`, 'https://www.codeavengers.com/'),
      img('codeproject', `${PROGRAMING}codeproject.png`, 'https://www.codeproject.com/'),
      img('codeanywhere', `${PROGRAMING}codeanywhere.png`, 'https://codeanywhere.com/'),
      svg('khanacademy', `${PROGRAMING}khanacademy.svg`, 'https://www.khanacademy.org/'),
      svg('codepen', `${PROGRAMING}codepen.svg`, 'https://codepen.io/'),
      img('flutterSample', `${PROGRAMING}samples.png`, 'https://flutter.github.io/samples/'),
      img('w3schools', `${PROGRAMING}w3schools.png`, 'https://www.w3schools.com/'),
      img('codota', `${PROGRAMING}codota.png`, 'https://www.codota.com/'),
    ],
  },
  {
    key: 'islamic',
    screen: 'Islamic',
    list: 'ListViewIslamic',
    logoFolder: ISLAMIC,
    entries: [
      img('midad', `${ISLAMIC}midad.png`, 'https://midad.com/'),
      svg('islamQA', `${ISLAMIC}islamqa.svg`, 'https://islamqa.info/ar'),
      img('aldorar', `${ISLAMIC}dorar.png`, 'https://dorar.net/'),
      img('islamWay', `${ISLAMIC}islamway.png`, 'https://ar.islamway.net/'),
      img('islamStory', `${ISLAMIC}islamstory.jpg`, 'https://islamstory.com/'),
      img('alalukah', `${ISLAMIC}alukah.png`, 'https://www.alukah.net/'),
      img('saaid', `${ISLAMIC}saaid.jpg`, 'http://www.saaid.net/'),
      img('islamWeb', `${ISLAMIC}islamweb.jpg`, 'https://www.islamweb.net/ar/'),
      svg('islamOnLine', `${ISLAMIC}islamonline.svg`, 'https://islamonline.net/'),
      img('islamToday', `${ISLAMIC}islamtoday.png`, 'https://islamtoday.net/'),
      img('korsaleen', `${ISLAMIC}korsaleen.jpg`, 'https://www.korsaleen.com/'),
      img('tuvresh', `${ISLAMIC}tuvresh.png`, 'https://www.tuvresh.com/'),
      img('mp3Quran', `${ISLAMIC}mp3quran.png`, 'https://mp3quran.net/ar'),
      img('al-maktaba', `${ISLAMIC}al-maktaba.jpg`, 'https://al-maktaba.org/'),
      img('pelgrathun', `${ISLAMIC}pelgrathun.jpg`, 'https://www.pelgrathun.com/'),
      img('quran.Ksu', `${ISLAMIC}quran.png`, 'https://quran.ksu.edu.sa/'),
      img('hdith', `${ISLAMIC}hdith.jpg`, 'http://www.hdith.com/'),
      img('zad-academy', `${ISLAMIC}zad-academy.png`, 'https://zad-academy.com/'),
      img('zadi', `${ISLAMIC}zadi.png`, 'https://www.zadi.net/'),
      img('drimskel', `${ISLAMIC}drimskel.png`, 'https://www.drimskel.com/ar/'),
      img('islam-call', `${ISLAMIC}islam-call.png`, 'https://www.islam-call.com/'),
    ],
  },
  {
    key: 'freelancer',
    screen: 'Freelancer',
    list: 'ListViewFreelancer',
    logoFolder: FREELANCER,
    entries: [
      svg('linkservices', `${FREELANCER}linkedin.svg`, 'https://www.linkedin.com/services/'),
      svg('freelancer1', `${FREELANCER}freelancer1.svg`, 'https://www.freelancer.com/'),
      img('khamsat', `${FREELANCER}khamsat.jpg`, 'https://khamsat.com/'),
      svg('angel', `${FREELANCER}angel.svg`, 'https://angel.co/'),
      svg('speedlancer', `${FREELANCER}speedlancer.svg`, 'https://www.speedlancer.com/'),
      svg('weworkremot', `${FREELANCER}weworkremotely.svg`, 'https://weworkremotely.com/'),
      svg('mostaql', `${FREELANCER}mostaql.svg`, 'https://mostaql.com/sa'),
      img('souqfann', `${FREELANCER}souqfann.jpeg`, 'https://souqfann.com/'),
      img('upwork', `${FREELANCER}upwork.png`, 'https://www.upwork.com/nx/find-work/'),
      img('kafiil', `${FREELANCER}kafiil.png`, 'https://kafiil.com/'),
      img('peopleper', `${FREELANCER}peopleperhour.png`, 'https://www.peopleperhour.com/'),
      img('guru', `${FREELANCER}guru.jpg`, 'https://www.guru.com/'),
      img(
        'smashingma',
        `${FREELANCER}smashingmagazine.png`,
        'https://www.smashingmagazine.com/jobs/',
      ),
      img('simplyhired', `${FREELANCER}simplyhired.png`, 'https://www.simplyhired.com/'),
      img('toptal', `${FREELANCER}toptal.png`, 'https://www.toptal.com/'),
      img('ureed', `${FREELANCER}ureed.png`, 'https://ureed.com/'),
      img('tasmeemme', `${FREELANCER}tasmeemme.png`, 'https://www.tasmeem.me/'),
    ],
  },
];

/** The category with the given key. */
export function categoryByKey(key: CategoryKey): Category {
  // Returns the shared catalogue object itself, not a copy. A linear search is enough for six
  // categories.
  const category = categories.find((c) => c.key === key);
  // With a correctly typed key this is reached only if CategoryKey has a member that categories
  // lacks. Failing here names the key at once, and the check also removes undefined from the type,
  // as the return type requires.
  if (!category) throw new Error(`No category "${key}"`);
  return category;
}

/** The entries in consecutive groups of three; the last group holds the remainder. */
export function categoryRows(category: Category): CatalogueEntry[][] {
  // The outer array and the rows are new on each call, so a caller may rearrange them without
  // touching the catalogue. The entries inside are still the shared objects.
  const rows: CatalogueEntry[][] = [];
  // For the 17 freelancer entries, i takes the values 0, 3, 6, 9, 12 and 15, which gives six rows.
  // A category without entries never enters the loop and yields an empty array, not one empty row.
  for (let i = 0; i < category.entries.length; i += 3) {
    // slice stops at the end of the list, so the last row is simply shorter: slice(15, 18) on 17
    // entries returns 2, with no padding. The width of the slice must equal the loop's step; a
    // wider one would repeat entries and a narrower one would drop some.
    rows.push(category.entries.slice(i, i + 3));
  }
  return rows;
}
