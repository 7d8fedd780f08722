import Box from '@mui/material/Box';
import { useNavigator, type NamedScreen } from '../../../../app/navigation/navigator';
import { useScreenUtil } from '../../../../app/screen-size';
import { translateKey } from '../../../../core/language';
import { categories, type CategoryKey } from '../../../../data/catalogue/catalogue';
import {
  Freelancer,
  Islamic,
  News,
  Programing,
  SocialMediaPage,
  Sports,
} from '../../../screens/home/home-pages/category-screens';
import { BackgroundColorPage2 } from '../../navigation/background-color-page2';
import { ContainerTest } from '../container-test';

const screenOf: Record<CategoryKey, NamedScreen> = {
  socialMedia: SocialMediaPage,
  news: News,
  sport: Sports,
  programing: Programing,
  islamic: Islamic,
  freelancer: Freelancer,
};

/** The home screen's list: one item with the header, the six category cards and closing space. */
export function HomeListView() {
  const { h } = useScreenUtil();
  const { pushScreen } = useNavigator();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <BackgroundColorPage2 title={translateKey('')} />
        {categories.map(({ key }) => (
          <ContainerTest
            key={key}
            title={translateKey(key)}
            onTap={() => pushScreen(screenOf[key])}
          />
        ))}
        <Box sx={{ height: h(100), flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
