import FavoriteIcon from '@mui/icons-material/Favorite';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import { useNavigator, type Navigation } from '../../../navigation/navigator.tsx';
import { useScreenUtil } from '../../../core/screen-size.tsx';
import { useTheme } from '@mui/material/styles';
import { emphasizedEasing } from '../../../core/theme/motion.ts';
import { CurvedNavigationBar } from './curved-navigation-bar.tsx';

const iconStyle = { fontSize: 25, color: '#ffffff' };

const buttons = [
  {
    icon: <FavoriteIcon sx={iconStyle} />,
    label: 'Favorite',
    go: (n: Navigation) => n.clearAndGo('/favorite'),
  },
  {
    icon: <HomeIcon sx={iconStyle} />,
    label: 'Home',
    go: (n: Navigation) => n.replaceNamed('/homePage'),
  },
  {
    icon: <PersonIcon sx={iconStyle} />,
    label: 'Person',
    go: (n: Navigation) => n.replaceNamed('/person'),
  },
] as const;

const startIndex = 1;
/** The shared bottom bar: favourites, home, person; every new bar starts with home raised. */
export function BottomNavigationBarAll() {
  // The bar moves its own button on a tap; the index handed to it only matters when it is created.
  const navigation = useNavigator();
  const { h } = useScreenUtil();
  const primary = useTheme().palette.kPrimary.main;
  return (
    <CurvedNavigationBar
      items={buttons}
      index={startIndex}
      height={h(48)}
      color={primary}
      buttonBackgroundColor={primary}
      backgroundColor="#ffffff"
      animationDuration={1000}
      animationCurve={emphasizedEasing}
      onTap={(index) => buttons[index].go(navigation)}
    />
  );
}
