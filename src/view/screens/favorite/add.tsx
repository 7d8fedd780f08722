/*
 * Builds one scaffolded screen whose body is a single flex column: header, visit-only notice, then
 * the components of favoriteSections in array order. The heart in the top bar pushes the
 * favourites home as a further route, so going back returns here. No overlay is passed to the
 * scaffold, which is why this screen has no ad slot.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { red } from '@mui/material/colors';
import { useNavigator } from '../../../navigation/navigator.tsx';
import { translateKey } from '../../../core/language/translate-key.ts';
import { VisitOnlyNotice } from '../../widgets/favorites/visit-only-notice.tsx';
import { BackgroundColorPage2 } from '../../widgets/navigation/background-color-page2.tsx';
import { BottomNavigationBarAll } from '../../widgets/navigation/bottom-navigation-bar-all.tsx';
import { Scaffold, TopBar } from '../../widgets/scaffold.tsx';
import { favoriteSections } from './favorite-pages/favorite-sections.tsx';
import { FavoriteHomePage } from './favorite-home-page.tsx';

/** The add-favourites screen: one scrolling item, the header and the six favourites sections. */
export function Add() {
  // The component itself is passed, and its static screenName supplies the route: FavoriteHomePage
  // lands as "/FavoriteHomePage".
  const { pushScreen } = useNavigator();
  // The wrapping Box must stay the body's one root with the sections as its direct children; the
  // tests check both.
  return (
    <Scaffold
      appBar={
        <TopBar
          automaticallyImplyLeading={false}
          actions={
            <IconButton
              aria-label={translateKey('favorite')}
              onClick={() => pushScreen(FavoriteHomePage)}
            >
              <FavoriteIcon sx={{ color: red[500] }} />
            </IconButton>
          }
        />
      }
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <BackgroundColorPage2 title={translateKey('addFavorite')} />
          <VisitOnlyNotice />
          {favoriteSections.map((Section) => (
            <Section key={Section.displayName} />
          ))}
        </Box>
      }
      bottomNavigationBar={<BottomNavigationBarAll />}
    />
  );
}
