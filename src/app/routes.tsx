import { Language } from '../core/language/language.tsx';
import { HomePage } from '../view/screens/home/home-page.tsx';
import { SocialMediaPage } from '../view/screens/home/home-pages/category-screens.tsx';
import { Add } from '../view/screens/favorite/add.tsx';
import { FavoriteHomePage } from '../view/screens/favorite/favorite-home-page.tsx';
import { Person } from '../view/screens/favorite/person.tsx';
import { Search } from '../view/screens/favorite/search.tsx';
import type { AppRoute } from './navigation/navigator.tsx';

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
