import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { translateKey } from '../../../core/language';
import { browserOpenUrl } from '../../../platform/open-url';
import { storePageUrl } from '../../../data/settings';

/**
 * The home screen's drawer content: a heading and the link to the publisher's store page. The
 * link neither waits for nor looks at the answer, and the drawer stays open.
 */
export function HomeDrawer() {
  return (
    <List component="nav" aria-label={translateKey('listOfServices')} sx={{ pt: 0 }}>
      <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 12, px: 2, py: 3 }}>
        {translateKey('listOfServices')}
      </Typography>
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
  );
}
