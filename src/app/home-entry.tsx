import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { UpgradePrompt } from './upgrade-prompt.tsx';

/** Route "/": what is left when the user goes back from the first screen. */
export function HomeEntry() {
  return (
    <UpgradePrompt>
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Typography variant="bodyMedium">Checking...</Typography>
      </Box>
    </UpgradePrompt>
  );
}
