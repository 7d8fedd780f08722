import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScreenUtil } from '../../../core/screen-size.tsx';
import { CurveCliper, toSvgPathData } from '../../../core/curve-cliper.ts';
import { assetUrl } from '../asset-url.ts';

/**
 * The picture header: the header picture, screen-wide and a 2.6th of the screen's height, with
 * a wavy lower edge, above the title.
 */
export function BackgroundColorPage2({ title }: { readonly title: string }) {
  const { width, height, sp } = useScreenUtil();
  const pictureHeight = height / 2.6;
  const outline = toSvgPathData(CurveCliper.getClip({ width, height: pictureHeight }));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        component="img"
        src={assetUrl('assets/images/another/4.png')}
        alt=""
        sx={{ display: 'block', width, height: pictureHeight, objectFit: 'cover' }}
        style={{ clipPath: `path("${outline}")` }}
      />
      {/* An empty title keeps its line but is no heading. */}
      <Typography
        component={title ? 'h1' : 'div'}
        aria-hidden={title ? undefined : true}
        sx={{ color: 'kPrimary.main', fontSize: sp(20), m: 0 }}
      >
        {title || '\u00a0'}
      </Typography>
    </Box>
  );
}
