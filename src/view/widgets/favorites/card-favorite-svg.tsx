import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { red } from '@mui/material/colors';
import { use, useCallback, useMemo, useSyncExternalStore } from 'react';
import { translateKey } from '../../../core/language/translate-key.ts';
import { BoxStoreContext, favoritesBoxName } from '../../../data/favorites/favorites-box.ts';
import { browserStoragePersistence } from '../../../platform/storage-persistence.ts';

/** The one key the row reads and writes its mark under: the row's index in its list. */
export const favoriteMarkKey = 0;

/**
 * The favourite mark of the box as a heart, one row titled with the box's name. Every card shows
 * the same mark and rebuilds on every change of the box; a press stores the negation of the mark
 * it was built with, so two presses before the rebuild store the same value. Once a mark is
 * stored in a kept box, the browser is asked to spare the stored data: the moment the user has
 * something worth keeping (the request may open a prompt, which nothing waits for).
 */
export function CardFavoriteSvg() {
  const boxes = use(BoxStoreContext);
  const box = boxes.box(favoritesBoxName);
  const listenable = useMemo(() => box.listenable(), [box]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  // Anything other than true (nothing stored, or a value of another kind) is no mark.
  const marked = useSyncExternalStore(
    subscribe,
    () => listenable.value.get(favoriteMarkKey) === true,
  );

  const toggle = async () => {
    try {
      await box.put(favoriteMarkKey, !marked);
      if (!marked && boxes.kept !== false) browserStoragePersistence.requestPersistence();
    } catch (error) {
      // The box has undone the change and told every card; the user keeps the previous mark.
      console.error('Could not store the favourite mark', error);
    }
  };

  const Heart = marked ? FavoriteIcon : FavoriteBorderIcon;
  return (
    <Card>
      <List disablePadding>
        <ListItem
          secondaryAction={
            <IconButton
              edge="end"
              aria-label={translateKey('addFavorite')}
              aria-pressed={marked}
              onClick={() => void toggle()}
            >
              <Heart sx={{ color: red[500] }} />
            </IconButton>
          }
        >
          <ListItemText primary={favoritesBoxName} />
        </ListItem>
      </List>
    </Card>
  );
}
