import Typography from '@mui/material/Typography';
import { use } from 'react';
import { translateKey } from '../../../core/language/translate-key.ts';
import { BoxStoreContext } from '../../../data/favorites/favorites-box.ts';

/**
 * Where the browser keeps no files, the favourites screens say once, above their cards, that
 * the marks last for this visit only. Elsewhere it shows nothing.
 */
export function VisitOnlyNotice() {
  if (use(BoxStoreContext).kept !== false) return null;
  return (
    <Typography
      role="status"
      sx={{
        mx: 2,
        my: 1,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        backgroundColor: 'action.hover',
        color: 'text.primary',
        textAlign: 'start',
      }}
    >
      {translateKey('favoritesForVisitOnly')}
    </Typography>
  );
}
