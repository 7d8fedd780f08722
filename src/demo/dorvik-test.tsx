/**
 * The navigation demo: a big page number and a curved bar of its own. The page number and the
 * handle on the bar live in this module, so they outlive the screen: reopening the demo shows the
 * number last set, while its new bar starts again on button 0.
 */
import AddIcon from '@mui/icons-material/Add';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import ListIcon from '@mui/icons-material/List';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import { createRef, useSyncExternalStore } from 'react';
import {
  CurvedNavigationBar,
  type CurvedNavigationBarHandle,
} from '../view/widgets/navigation/curved-navigation-bar.tsx';

let page = 0;
const pageListeners = new Set<() => void>();

function subscribeToPage(listener: () => void): () => void {
  pageListeners.add(listener);
  return () => pageListeners.delete(listener);
}

const currentPage = () => page;

function setPage(index: number): void {
  page = index;
  for (const listener of pageListeners) listener();
}

/** Reaches the demo bar while it is on screen; empty otherwise. */
export const _bottomNavigationKey = createRef<CurvedNavigationBarHandle>();

const iconStyle = { fontSize: 30 };

const items = [
  { icon: <AddIcon sx={iconStyle} />, label: 'Page 0' },
  { icon: <ListIcon sx={iconStyle} />, label: 'Page 1' },
  { icon: <CompareArrowsIcon sx={iconStyle} />, label: 'Page 2' },
];

// The normal text size (body medium) scaled ten times.
const pageNumberSize = 14 * 10;

export function DorvikTest() {
  const pageNumber = useSyncExternalStore(subscribeToPage, currentPage);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: blue.A200,
        }}
      >
        <Typography
          aria-live="polite"
          sx={{ fontSize: pageNumberSize, lineHeight: 1.2, color: '#ffffff' }}
        >
          {pageNumber}
        </Typography>
        {/* The classic raised button: light grey, dark text, readable on the blue. */}
        <Button
          variant="contained"
          color="inherit"
          sx={{ color: 'text.primary' }}
          onClick={() => _bottomNavigationKey.current?.setPage(1)}
        >
          Go To Page of index 1
        </Button>
      </Box>
      <CurvedNavigationBar
        ref={_bottomNavigationKey}
        items={items}
        aria-label="Demo pages"
        onTap={setPage}
      />
    </Box>
  );
}
DorvikTest.screenName = 'DorvikTest';
