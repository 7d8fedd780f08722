import { createRoot } from 'react-dom/client';
import { writtenGeneration } from '../navigation/written-start.ts';
import { App } from './app.tsx';
import { dropWrittenFirstScreenOnceReplaced } from './first-screen-takeover.ts';
import { runApplication } from './run-application.tsx';
import { startUp } from './startup.ts';

/**
 * Runs the start-up, then the app in `container`. The page holds the language screen as written
 * at build; the app's first render (or the failure screen) replaces it, once `faces` (those that
 * render draws with; the written screen had only those of its texts on show) are there too, so
 * that nothing moves when one arrives.
 */
export function startApplication(container: HTMLElement, faces: Promise<void>): void {
  dropWrittenFirstScreenOnceReplaced(container);
  const historyGeneration = writtenGeneration();
  const started = async () => (await Promise.all([startUp(), faces]))[0];
  void runApplication(createRoot(container), started, ({ localeController }) => (
    <App localeController={localeController} historyGeneration={historyGeneration} />
  ));
}
