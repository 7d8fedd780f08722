/*
 * Fills the shared scaffold with a picture header, the banner overlay and the bottom bar, and
 * borrows the plus button from the favourites home. It keeps no state, and its literal title stays
 * the same in either language.
 */
import { BannerOverlay } from '../../widgets/ads/banner-overlay.tsx';
import { BackgroundColorPage2 } from '../../widgets/navigation/background-color-page2.tsx';
import { BottomNavigationBarAll } from '../../widgets/navigation/bottom-navigation-bar-all.tsx';
import { Scaffold, TopBar } from '../../widgets/scaffold.tsx';
import { IncrementButton } from './favorite-home-page.tsx';

/** The person screen: the picture header titled "Person" (never translated). */
export function Person() {
  return (
    <Scaffold
      appBar={<TopBar automaticallyImplyLeading={false} />}
      body={<BackgroundColorPage2 title="Person" />}
      floatingActionButton={<IncrementButton />}
      bottomNavigationBar={<BottomNavigationBarAll />}
      overlay={<BannerOverlay />}
    />
  );
}
