import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { columnWidthCss } from '../../../core/phone-column.ts';
import { translateKey } from '../../../core/language/translate-key.ts';
import { browserOpenUrl } from '../../../platform/open-url.ts';
import { storePageUrl } from '../../../data/settings.ts';

/**
 * The home screen's drawer content: a heading and the link to the publisher's store page. The
 * link neither waits for nor looks at the answer, and the drawer stays open.
 */
export function HomeDrawer() {
  return (
    // Fills the drawer's sheet, so the whole drawer shows the dark background.
    <Box
      sx={{
        bgcolor: 'kPrimary.main',
        minHeight: '100%',
        width: 304,
        maxWidth: `calc(0.85 * ${columnWidthCss})`,
      }}
    >
      <List component="nav" aria-label={translateKey('listOfServices')} sx={{ pt: 0 }}>
        <Box
          component="header"
          sx={{
            height: 160,
            boxSizing: 'border-box',
            p: '16px 16px 8px',
            mb: 1,
            borderBottom: '1px solid rgba(255, 255, 255, 0.12)',
          }}
        >
          <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 12 }}>
            {translateKey('listOfServices')}
          </Typography>
        </Box>
        <ListItemButton
          component="a"
          href={storePageUrl}
          onClick={(event) => {
            event.preventDefault();
            void browserOpenUrl.openUrl(storePageUrl);
          }}
          sx={{ p: 2 }}
        >
          <Typography sx={{ color: '#FFFFFF', fontSize: 24 }}>
            {translateKey('googlePlay')}
          </Typography>
        </ListItemButton>
      </List>
    </Box>
  );
}
