/*
 * Draws one site as a tile: a button per logo given, then the title. The asset paths become image
 * addresses through assetUrl, and each button launches the same url. Sizes come from
 * useScreenUtil, so the tile scales with the app's column and the window's height. The title is
 * plain text outside the buttons, so tapping it does nothing.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useScreenUtil } from '../../../core/screen-size.tsx';
import { argbToCss, ColorManager } from '../../../core/theme/color-manager.ts';
import { launchURL } from '../../../data/launch-url.ts';
import { assetUrl } from '../asset-url.ts';

export interface CategorySvgProps {
  readonly url: string;
  /**
   * Both logos are optional, and each one given yields its own button. The path also serves as the
   * React key, so the two paths of one tile must differ.
   */
  readonly svgAsset?: string;
  readonly imageAsset?: string;
  readonly title: string;
}

/**
 * A site tile: the site's logo as a button that opens the site, and its name. The tap does not
 * wait for the launch: a failure ends in the console and the screen stays as it was.
 */
export function CategorySvg({ url, svgAsset, imageAsset, title }: CategorySvgProps) {
  // In a 360 px column w(110) is 110 px, so three tiles want 330 px, while a row with 16 px of
  // padding on each side offers 328. flexShrink with minWidth 0 lets the tiles give way instead of
  // overflowing.
  const { w, h, sp } = useScreenUtil();
  // Drops undefined alone and keeps the order, SVG first. With neither logo the list is empty and
  // the tile shows just its title.
  const logos = [svgAsset, imageAsset].filter((path): path is string => path !== undefined);
  return (
    <Box
      role="listitem"
      sx={{
        width: w(110),
        height: h(115),
        minWidth: 0,
        flexShrink: 1,
        boxSizing: 'border-box',
        borderRadius: '16px',
        boxShadow: `0 0 12px 1px ${argbToCss(ColorManager.boxShadowAllApp)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {logos.map((path) => (
        <Box key={path} sx={{ width: w(90), height: h(80), maxWidth: '100%' }}>
          <IconButton
            aria-label={title}
            onClick={() => void launchURL(url)}
            sx={{ width: '100%', height: '100%', p: 0, borderRadius: '12px' }}
          >
            <Box
              component="img"
              src={assetUrl(path)}
              alt={title}
              sx={{ width: w(65), height: h(65), objectFit: 'contain', display: 'block' }}
            />
          </IconButton>
        </Box>
      ))}
      <Typography
        sx={{
          maxWidth: '100%',
          px: '4px',
          boxSizing: 'border-box',
          color: '#000000',
          fontSize: sp(15),
          fontWeight: 700,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Typography>
    </Box>
  );
}
