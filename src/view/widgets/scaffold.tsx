import MenuIcon from '@mui/icons-material/Menu';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator.tsx';

interface ScaffoldControls {
  readonly hasDrawer: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

const ScaffoldContext = createContext<ScaffoldControls>({
  hasDrawer: false,
  openDrawer: () => {},
  closeDrawer: () => {},
});

/** The enclosing scaffold's drawer controls (a drawer's links close it with `closeDrawer`). */
export function useScaffold(): ScaffoldControls {
  return useContext(ScaffoldContext);
}

export interface ScaffoldProps {
  /** The top bar, usually a `TopBar`. */
  readonly appBar?: ReactNode;
  /** The drawer's content; it slides in from the start edge. */
  readonly drawer?: ReactNode;
  /** The page's content, scrolling between the top and bottom bars. */
  readonly body?: ReactNode;
  /** Placed at the end edge, 16 px above the bottom bar. */
  readonly floatingActionButton?: ReactNode;
  readonly bottomNavigationBar?: ReactNode;
  /** Laid over the whole page (the banner overlay); only its own children take taps. */
  readonly overlay?: ReactNode;
}

/** A full-height page: top bar, drawer, scrolling body, floating button, bottom bar, overlay. */
export function Scaffold({
  appBar,
  drawer,
  body,
  floatingActionButton,
  bottomNavigationBar,
  overlay,
}: ScaffoldProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Keyed on whether there is a drawer: its content is a new element at every render.
  const hasDrawer = drawer !== undefined;
  const controls = useMemo(
    () => ({
      hasDrawer,
      openDrawer: () => setDrawerOpen(true),
      closeDrawer: () => setDrawerOpen(false),
    }),
    [hasDrawer],
  );
  return (
    <ScaffoldContext value={controls}>
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
        {appBar}
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Box component="main" sx={{ height: '100%', overflowY: 'auto' }}>
            {body}
          </Box>
          {floatingActionButton && (
            <Box sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}>
              {floatingActionButton}
            </Box>
          )}
        </Box>
        {bottomNavigationBar}
        {overlay && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            {overlay}
          </Box>
        )}
        {drawer !== undefined && (
          <Drawer anchor="left" open={drawerOpen} onClose={() => setDrawerOpen(false)}>
            {drawer}
          </Drawer>
        )}
      </Box>
    </ScaffoldContext>
  );
}

export interface TopBarProps {
  readonly title?: ReactNode;
  /** Replaces the implied leading button. */
  readonly leading?: ReactNode;
  /** Without a `leading`: a menu button when the page has a drawer, else a back arrow when a route is beneath. */
  readonly automaticallyImplyLeading?: boolean;
  readonly actions?: ReactNode;
}

/** The page's top bar, coloured by the theme; its title centred in the theme's title style. */
export function TopBar({ title, leading, automaticallyImplyLeading = true, actions }: TopBarProps) {
  const theme = useTheme();
  const { hasDrawer, openDrawer } = useScaffold();
  const { canPop, pop } = useNavigator();
  let start = leading;
  if (start === undefined && automaticallyImplyLeading) {
    if (hasDrawer) {
      start = (
        <IconButton color="inherit" aria-label="Open navigation menu" onClick={openDrawer}>
          <MenuIcon />
        </IconButton>
      );
    } else if (canPop) {
      start = (
        <IconButton color="inherit" aria-label="Back" onClick={pop}>
          <ArrowBackIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
      );
    }
  }
  return (
    <AppBar>
      <Toolbar sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center' }}>
        <Box sx={{ justifySelf: 'start' }}>{start}</Box>
        {/* No empty heading for a bar without a title. */}
        <Box component={title === undefined ? 'div' : 'h1'} sx={{ m: 0, ...theme.appBarTitle }}>
          {title}
        </Box>
        <Box sx={{ justifySelf: 'end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
