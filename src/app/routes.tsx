import { Language } from '../view/screens/language/language.tsx';
import { lazyScreen } from './lazy-screen.tsx';
import type { AppRoute } from '../navigation/navigator.tsx';

// The language screen comes first and ships with the app; every other screen loads on demand.
const HomePage = lazyScreen(() =>
  import('../view/screens/home/home-page.tsx').then((module) => module.HomePage),
);
const FavoriteHomePage = lazyScreen(() =>
  import('../view/screens/favorite/favorite-home-page.tsx').then(
    (module) => module.FavoriteHomePage,
  ),
);
const Add = lazyScreen(() =>
  import('../view/screens/favorite/add.tsx').then((module) => module.Add),
);
const Search = lazyScreen(() =>
  import('../view/screens/favorite/search.tsx').then((module) => module.Search),
);
const Person = lazyScreen(() =>
  import('../view/screens/favorite/person.tsx').then((module) => module.Person),
);
const SocialMediaPage = lazyScreen(() =>
  import('../view/screens/home/home-pages/category-screens.tsx').then(
    (module) => module.SocialMediaPage,
  ),
);

/** The named routes, in order. Route "/" is the frame's home entry, not listed here. */
export const appRoutes: readonly AppRoute[] = [
  { name: '/homePage', screen: HomePage },
  { name: '/language', screen: Language },
  { name: '/favorite', screen: FavoriteHomePage },
  { name: '/add', screen: Add },
  { name: '/search', screen: Search },
  { name: '/person', screen: Person },
  { name: '/socialMedia', screen: SocialMediaPage },
];
