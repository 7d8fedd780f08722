/*
 * Shows a dropdown of fixed texts under a fixed header, with a floating button that pushes the
 * demo screen. The dropdown is controlled by a module constant, so no state exists that a choice
 * could alter. The same array feeds the menu items and the selected value.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useNavigator } from '../../../navigation/navigator.tsx';
import { DorvikTest } from '../../../demo/dorvik-test.tsx';
import { BackgroundColorPage } from '../../widgets/navigation/background-color-page.tsx';
import { BottomNavigationBarAll } from '../../widgets/navigation/bottom-navigation-bar-all.tsx';
import { Scaffold, TopBar } from '../../widgets/scaffold.tsx';

/** The dropdown's texts, in order; they are fixed English texts. */
export const searchChoices = [
  'Favorite Social Media',
  'Favorite Freelancer',
  'Favorite News',
  'Favorite Islami',
  'Favorite Programing',
  'Favorite Sport',
] as const;

/**
 * Must equal the value of one of the menu items, or the Select has nothing to display; taking it
 * from the array ensures that. Choosing "Favorite News" still leaves "Favorite Social Media"
 * showing, and reordering the array changes the text shown.
 */
const selectedChoice = searchChoices[0];

// Choosing an item changes nothing: the selector keeps showing the first choice.
const ignoreChoice = () => {};

/** The search screen: a dropdown whose choice changes nothing, and a way into the demo. */
export function Search() {
  const { pushScreen } = useNavigator();
  // Each choice serves as key, value and label at once, so the texts must stay distinct.
  return (
    <Scaffold
      appBar={<TopBar automaticallyImplyLeading={false} />}
      body={
        <>
          <BackgroundColorPage title="Social Media" />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Select
              variant="standard"
              value={selectedChoice}
              onChange={ignoreChoice}
              inputProps={{ 'aria-label': 'Favourites category' }}
            >
              {searchChoices.map((choice) => (
                <MenuItem key={choice} value={choice}>
                  {choice}
                </MenuItem>
              ))}
            </Select>
          </Box>
        </>
      }
      floatingActionButton={
        <Fab aria-label="Open the navigation demo" onClick={() => pushScreen(DorvikTest)}>
          <AddIcon />
        </Fab>
      }
      bottomNavigationBar={<BottomNavigationBarAll />}
    />
  );
}
