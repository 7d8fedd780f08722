/*
 * Turns a name, a translation key and a card count into a section component, once per category at
 * module load. The add-favourites screen then maps over the exported array, so array order is
 * display order.
 */
import Box from '@mui/material/Box';
import { translateKey } from '../../../../core/language/translate-key.ts';
import { CardFavoriteSvg } from '../../../widgets/favorites/card-favorite-svg.tsx';
import { CategoryPage } from '../../../widgets/home/category-page.tsx';

/** A favourites section: its category's header, then its favourite cards one below another. */
function favoriteSection(name: string, headerKey: string, cardCount: number) {
  // The header is translated during render, not when the section is created, so it can follow a
  // language change. Index keys suffice because the card list has a fixed length and order.
  const Section = () => (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column' }}>
      <CategoryPage title={translateKey(headerKey)} />
      {Array.from({ length: cardCount }, (_, index) => (
        <CardFavoriteSvg key={index} />
      ))}
    </Box>
  );
  // The add-favourites screen uses displayName as the React key, so names must differ between
  // sections.
  Section.displayName = name;
  return Section;
}

export const FavoriteSocialMedi = favoriteSection('FavoriteSocialMedi', 'socialMedia', 12);
export const FavoriteNews = favoriteSection('FavoriteNews', 'news', 14);
export const FavoriteSport = favoriteSection('FavoriteSport', 'sport', 12);
export const FavoritePrograming = favoriteSection('FavoritePrograming', 'programing', 20);
export const FavoriteIslamic = favoriteSection('FavoriteIslamic', 'islamic', 20);
export const FavoriteFreelancer = favoriteSection('FavoriteFreelancer', 'freelancer', 16);

/** The sections in the order the add-favourites screen lists them. */
export const favoriteSections = [
  FavoriteSocialMedi,
  FavoriteNews,
  FavoriteSport,
  FavoritePrograming,
  FavoriteIslamic,
  FavoriteFreelancer,
] as const;
