import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';

export interface StartupErrorProps {
  readonly error: unknown;
  readonly onRetry: () => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Shown instead of the app when it cannot start: what failed, and a way to try again. */
export function StartupError({ error, onRetry }: StartupErrorProps) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        fontFamily: 'sans-serif',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        Varnovi could not start
      </Typography>
      <Typography>{messageOf(error)}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

interface BoundaryState {
  readonly error: unknown;
}

/** Catches a failure while rendering the app so that the page is never left blank. */
export class StartupErrorBoundary extends Component<
  { readonly children: ReactNode; readonly onRetry: () => void },
  BoundaryState
> {
  state: BoundaryState = { error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error ?? new Error('Unknown error') };
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return <StartupError error={this.state.error} onRetry={this.props.onRetry} />;
  }
}
