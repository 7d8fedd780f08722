import Box from '@mui/material/Box';
import { BannerAds } from './banner-ads.tsx';

/**
 * The ad slot laid over a screen: centred in a full-width band whose bottom edge is 70 px above
 * the screen's. The band lets taps through; only a shown banner takes them.
 */
export function BannerOverlay() {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 70,
        display: 'flex',
        justifyContent: 'center',
        // Declared animated; the offsets never change, so it never moves.
        transition: 'left 2s linear, right 2s linear, bottom 2s linear',
      }}
      // Inline, so that no enclosing overlay rule makes the full-width band catch taps.
      style={{ pointerEvents: 'none' }}
    >
      <BannerAds />
    </Box>
  );
}
