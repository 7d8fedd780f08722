import { startTransition, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { StartupError, StartupErrorBoundary } from './startup-error.tsx';

/**
 * Runs the start-up sequence, then renders the app with what it built. A failing step, or a
 * failure while rendering, shows what went wrong with a Retry instead of a blank page.
 */
export async function runApplication<Started>(
  root: Root,
  startUp: () => Promise<Started>,
  app: (started: Started) => ReactNode,
  attempt = 0,
): Promise<void> {
  const retry = () => void runApplication(root, startUp, app, attempt + 1);
  let started: Started;
  try {
    started = await startUp();
  } catch (error) {
    console.error('Start-up failed', error);
    root.render(<StartupError error={error} onRetry={retry} />);
    return;
  }
  // A new key per attempt, so that a retry starts with a fresh boundary. The app's first render is
  // long: as a transition it yields to the browser every few milliseconds, and what was on screen
  // stays until it is done.
  startTransition(() =>
    root.render(
      <StartupErrorBoundary key={attempt} onRetry={retry}>
        {app(started)}
      </StartupErrorBoundary>,
    ),
  );
}
