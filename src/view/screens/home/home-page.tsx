import Box from '@mui/material/Box';
import { translateKey } from '../../../core/language';
import { BannerOverlay } from '../../../data/ads/banner-overlay';
import { HomeDrawer } from '../../widgets/home/home-drawer';
import { HomeListView } from '../../widgets/home/home-page-list-view/home-list-view';
import { BottomNavigationBarAll } from '../../widgets/navigation/bottom-navigation-bar-all';
import { Scaffold, TopBar } from '../../widgets/scaffold';

/** The home screen: the category cards, the drawer with the store link, the bottom bar. */
export function HomePage() {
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
      body={<HomeListView />}
      bottomNavigationBar={<BottomNavigationBarAll />}
      overlay={<BannerOverlay />}
    />
  );
}
