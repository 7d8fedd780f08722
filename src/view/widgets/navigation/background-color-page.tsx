import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScreenUtil } from '../../../core/screen-size.tsx';

/** A dark band with a rounded lower-left corner and a white title. */
export function BackgroundColorPage({ title }: { readonly title: string }) {
  const { h, sp } = useScreenUtil();
  return (
    <Box
      sx={{
        height: h(75),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        pb: `${h(30)}px`,
        // Solid shadow: it fills the shape as well as softening its edge.
        backgroundColor: 'kPrimary.main',
        boxShadow: ({ palette }) => `0 0 2px 1px ${palette.kPrimary.main}`,
      }}
      // The corner is physical: inline styles are not mirrored in right-to-left layout.
      style={{ borderBottomLeftRadius: 200 }}
    >
      <Typography sx={{ color: '#FFFFFF', fontSize: sp(18) }}>{title}</Typography>
    </Box>
  );
}
