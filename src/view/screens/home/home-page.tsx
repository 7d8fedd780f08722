/*
 * Assembles the home screen and connects its category list to navigation. A tapped card reports
 * its category key, the key is looked up in a table of screens, and the result is pushed: "sport"
 * gives Sports, which opens as "/Sports".
 */
import Box from '@mui/material/Box';
import { translateKey } from '../../../core/language/translate-key.ts';
import type { CategoryKey } from '../../../data/catalogue/catalogue.ts';
import { useNavigator, type NamedScreen } from '../../../navigation/navigator.tsx';
import { BannerOverlay } from '../../widgets/ads/banner-overlay.tsx';
import { HomeDrawer } from '../../widgets/home/home-drawer.tsx';
import { HomeListView } from '../../widgets/home/home-page-list-view/home-list-view.tsx';
import { BottomNavigationBarAll } from '../../widgets/navigation/bottom-navigation-bar-all.tsx';
import { Scaffold, TopBar } from '../../widgets/scaffold.tsx';
import {
  Freelancer,
  Islamic,
  News,
  Programing,
  SocialMediaPage,
  Sports,
} from './home-pages/category-screens.tsx';

/**
 * The Record type demands an entry for every CategoryKey, so a new category fails to compile until
 * it has a screen here.
 */
const screenOf: Record<CategoryKey, NamedScreen> = {
  socialMedia: SocialMediaPage,
  news: News,
  sport: Sports,
  programing: Programing,
  islamic: Islamic,
  freelancer: Freelancer,
};

/** The home screen: the category cards, the drawer with the store link, the bottom bar. */
export function HomePage() {
  // HomePage must be rendered where the navigator is available, since the card handler closes over
  // pushScreen.
  const { pushScreen } = useNavigator();
  return (
    <Scaffold
      appBar={
        <TopBar
          title={
            <Box component="span" sx={{ color: '#F8F9FD', fontSize: 20 }}>
              {translateKey('socialMedia')}
            </Box>
          }
        />
      }
      drawer={<HomeDrawer />}
      body={<HomeListView onOpen={(category) => pushScreen(screenOf[category])} />}
      bottomNavigationBar={<BottomNavigationBarAll />}
      overlay={<BannerOverlay />}
    />
  );
}
