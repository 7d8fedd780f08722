import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { retryLabel, startupFailureTexts, type FailureText } from './startup-failure-texts.ts';

export interface StartupErrorProps {
  readonly error: unknown;
  readonly onRetry: () => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function FailureBlock({ lang, text }: { readonly lang: 'en' | 'ar'; readonly text: FailureText }) {
  return (
    <Box lang={lang} dir={lang === 'ar' ? 'rtl' : 'ltr'} sx={{ maxWidth: 480 }}>
      <Typography
        component={lang === 'en' ? 'h1' : 'h2'}
        sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}
      >
        {text.whatHappened}
      </Typography>
      <Typography>{text.whatToDo}</Typography>
    </Box>
  );
}

/**
 * Shown instead of the app when it cannot start: what failed and what to do, in English and in
 * Arabic (the language is not known yet), and a way to try again.
 */
export function StartupError({ error, onRetry }: StartupErrorProps) {
  const { en, ar } = startupFailureTexts(error);
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        textAlign: 'center',
        fontFamily: 'sans-serif',
      }}
    >
      <FailureBlock lang="en" text={en} />
      <FailureBlock lang="ar" text={ar} />
      {/* Named by its first, English word; the Arabic one beside it is for the eye. */}
      <Button variant="contained" aria-label={retryLabel.en} onClick={onRetry}>
        <span lang="en">{retryLabel.en}</span>
        <Box component="span" aria-hidden sx={{ mx: 1 }}>
          ·
        </Box>
        <span lang="ar">{retryLabel.ar}</span>
      </Button>
      <Typography component="p" sx={{ fontSize: 12, color: 'text.secondary' }}>
        {messageOf(error)}
      </Typography>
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
