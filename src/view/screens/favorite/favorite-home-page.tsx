/*
 * Supplies a static favourites screen and the plus button that the person screen reuses. The
 * screen holds no state and only fills the scaffold's slots: header and notice in the body, banner
 * as overlay.
 */
import AddIcon from '@mui/icons-material/Add';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { BannerOverlay } from '../../widgets/ads/banner-overlay.tsx';
import { VisitOnlyNotice } from '../../widgets/favorites/visit-only-notice.tsx';
import { BackgroundColorPage2 } from '../../widgets/navigation/background-color-page2.tsx';
import { BottomNavigationBarAll } from '../../widgets/navigation/bottom-navigation-bar-all.tsx';
import { Scaffold, TopBar } from '../../widgets/scaffold.tsx';

/** The favourites home screen: the picture header titled "Favorite" (never translated). */
export function FavoriteHomePage() {
  // The title is a literal, not a translateKey call, so a language change leaves it alone.
  return (
    <Scaffold
      appBar={<TopBar automaticallyImplyLeading={false} />}
      body={
        <>
          <BackgroundColorPage2 title="Favorite" />
          <VisitOnlyNotice />
        </>
      }
      floatingActionButton={<IncrementButton />}
      bottomNavigationBar={<BottomNavigationBarAll />}
      overlay={<BannerOverlay />}
    />
  );
}
// An explicit string keeps the pushed route name stable even when a bundler shortens function
// names.
FavoriteHomePage.screenName = 'FavoriteHomePage';

/** A floating plus button that does nothing when pressed. */
export function IncrementButton() {
  // The icon has no text, so the tooltip's string title also becomes the button's accessible name.
  return (
    <Tooltip title="Increment">
      <Fab>
        <AddIcon />
      </Fab>
    </Tooltip>
  );
}
