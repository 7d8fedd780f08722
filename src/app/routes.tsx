import { Language } from '../core/language/language.tsx';
import { HomePage } from '../view/screens/home/home-page.tsx';
import { SocialMediaPage } from '../view/screens/home/home-pages/category-screens.tsx';
import { placeholderScreen } from '../view/screens/placeholder-screen.tsx';
import type { AppRoute } from './navigation/navigator.tsx';

/** The named routes, in order. Route "/" is the frame's home entry, not listed here. */
export const appRoutes: readonly AppRoute[] = [
  { name: '/homePage', screen: HomePage },
  { name: '/language', screen: Language },
  { name: '/favorite', screen: placeholderScreen('FavoriteHomePage') },
  { name: '/add', screen: placeholderScreen('Add') },
  { name: '/search', screen: placeholderScreen('Search') },
  { name: '/person', screen: placeholderScreen('Person') },
  { name: '/socialMedia', screen: SocialMediaPage },
];
