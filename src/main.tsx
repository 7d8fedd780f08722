import { createRoot } from 'react-dom/client';
import { App } from './app/app.tsx';
import { StartupError, StartupErrorBoundary } from './app/startup-error.tsx';
import { startUp } from './app/startup.ts';

const root = createRoot(document.getElementById('root')!);

/** Runs the start-up sequence, then the app; a failure shows what went wrong and a Retry. */
async function main(): Promise<void> {
  try {
    await startUp();
    root.render(
      <StartupErrorBoundary onRetry={() => location.reload()}>
        <App />
      </StartupErrorBoundary>,
    );
  } catch (error) {
    console.error('Start-up failed', error);
    root.render(<StartupError error={error} onRetry={() => void main()} />);
  }
}

void main();
