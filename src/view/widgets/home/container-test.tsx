import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { argbToCss, ColorManager } from '../../../core/theme/color-manager.ts';

/** `argb` with its alpha replaced by `opacity` (0 to 1). */
const withOpacity = (argb: number, opacity: number) =>
  ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;

const circle = (diameter: number, offsetStart: number, color: string) => ({
  position: 'absolute',
  width: diameter,
  height: diameter,
  top: -50,
  left: -offsetStart,
  borderRadius: '50%',
  backgroundColor: color,
});

/** A category card on the home screen: a dark rounded box with two circles and the title. */
export function ContainerTest({
  title,
  onTap,
}: {
  readonly title: string;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      sx={{
        display: 'flex',
        m: '20px',
        height: 200,
        width: 'calc(100% - 40px)',
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '30px',
        backgroundColor: 'kPrimary.main',
        boxShadow: '0 2px 7px 5px rgba(158, 158, 158, 0.5)',
        // Keep the circles inside the rounded outline while the ripple runs.
        isolation: 'isolate',
      }}
    >
      <Box sx={circle(250, 50, argbToCss(withOpacity(ColorManager.boxShadowAllApp, 0.2)))} />
      <Box sx={circle(180, 80, argbToCss(withOpacity(ColorManager.kPrimary, 0.9)))} />
      <Typography
        component="span"
        sx={{ position: 'relative', color: '#FFFFFF', fontSize: 20, lineHeight: 1.5 }}
      >
        {title}
      </Typography>
    </ButtonBase>
  );
}
