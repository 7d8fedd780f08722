import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScreenUtil } from '../../../core/screen-size.tsx';

/** The dark bar with unevenly rounded corners that heads a favourites section. */
export function CategoryPage({ title }: { readonly title: string }) {
  const { h, sp } = useScreenUtil();
  return (
    <Box sx={{ p: `${h(16)}px` }}>
      <Box
        sx={{
          height: h(45),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          backgroundColor: 'kPrimary.main',
          boxShadow: ({ palette }) => `0 0 2px 1px ${palette.kPrimary.main}`,
        }}
        // Corners and the left padding are physical: inline styles are not mirrored in
        // right-to-left layout.
        style={{
          borderTopLeftRadius: 65,
          borderTopRightRadius: 8,
          borderBottomLeftRadius: 8,
          borderBottomRightRadius: 55,
          paddingLeft: 20,
        }}
      >
        <Typography sx={{ color: '#FFFFFF', fontSize: sp(18) }}>{title}</Typography>
      </Box>
    </Box>
  );
}
