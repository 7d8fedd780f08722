import { createContext, use, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import {
  browserAdsSdk,
  standardBannerSize,
  type AdsSdk,
  type BannerAd,
} from '../../../platform/ads-sdk.ts';
import { AdSlot } from '../../../data/ads/ad-slot.ts';
import { AdsManager, type AdUnits } from '../../../data/ads/ads-manager.ts';

/** The SDK and unit identifiers the slots use; tests and other platforms provide their own. */
export const AdSlotContext = createContext<{ readonly sdk: AdsSdk; readonly units: AdUnits }>({
  sdk: browserAdsSdk,
  units: AdsManager,
});

/**
 * The ad slot: a 320×50 box that shows the banner once it has loaded and stays empty otherwise.
 * Each placed slot runs its own start-up; a start-up that fails (off Android, "Unsupported
 * platform") is logged and leaves the empty box.
 */
export function BannerAds() {
  const { sdk, units } = use(AdSlotContext);
  const [shownBanner, setShownBanner] = useState<BannerAd | null>(null);

  useEffect(() => {
    const slot: AdSlot = new AdSlot(sdk, units, () =>
      setShownBanner(slot.bannerReady ? slot._bannerAd : null),
    );
    try {
      slot.startUp();
    } catch (error) {
      console.error(error);
    }
    return () => slot.dispose();
  }, [sdk, units]);

  const { BannerView } = sdk;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        data-testid="ad-slot"
        sx={{
          width: standardBannerSize.width,
          height: standardBannerSize.height,
          // An empty box must not catch taps meant for the content beneath it.
          pointerEvents: shownBanner ? 'auto' : 'none',
        }}
      >
        {shownBanner && <BannerView ad={shownBanner} />}
      </Box>
    </Box>
  );
}
