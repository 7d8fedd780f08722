import type { ComponentType } from 'react';
import { BannerOverlay } from '../../../widgets/ads/banner-overlay.tsx';
import { categoryByKey, type CategoryKey } from '../../../../data/catalogue/catalogue.ts';
import {
  ListViewFreelancer,
  ListViewIslamic,
  ListViewNews,
  ListViewPrograming,
  ListViewSocialMedia,
  ListViewSport,
} from '../../../widgets/home/home-page-list-view/category-list-view.tsx';
import { BottomNavigationBarAll } from '../../../widgets/navigation/bottom-navigation-bar-all.tsx';
import { Scaffold } from '../../../widgets/scaffold.tsx';

/**
 * A category's screen: its list, the bottom bar and the banner overlay; no top bar, no drawer.
 * `screenName` is the class name under which the screen is pushed ("/" + name).
 */
function categoryScreen(key: CategoryKey, List: ComponentType) {
  const Screen = () => (
    <Scaffold
      body={<List />}
      bottomNavigationBar={<BottomNavigationBarAll />}
      overlay={<BannerOverlay />}
    />
  );
  Screen.screenName = categoryByKey(key).screen;
  Screen.displayName = Screen.screenName;
  return Screen;
}

export const SocialMediaPage = categoryScreen('socialMedia', ListViewSocialMedia);
export const News = categoryScreen('news', ListViewNews);
export const Sports = categoryScreen('sport', ListViewSport);
export const Programing = categoryScreen('programing', ListViewPrograming);
export const Islamic = categoryScreen('islamic', ListViewIslamic);
export const Freelancer = categoryScreen('freelancer', ListViewFreelancer);
