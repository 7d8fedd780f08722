import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { BottomNavigationBarAll } from '../widgets/navigation/bottom-navigation-bar-all.tsx';
import { Scaffold } from '../widgets/scaffold.tsx';

/** A stand-in for a screen still to be built: its name and the shared bottom bar. */
export function placeholderScreen(name: string): ComponentType {
  const Placeholder = () => (
    <Scaffold
      body={
        <Typography component="h1" sx={{ p: 2, textAlign: 'center' }}>
          {name}
        </Typography>
      }
      bottomNavigationBar={<BottomNavigationBarAll />}
    />
  );
  Placeholder.displayName = name;
  return Placeholder;
}
