import { createRoot } from 'react-dom/client';
import { writtenGeneration } from '../navigation/written-start.ts';
import { App } from './app.tsx';
import { dropWrittenFirstScreenOnceReplaced } from './first-screen-takeover.ts';
import { runApplication } from './run-application.tsx';
import { startUp } from './startup.ts';

/**
 * Runs the start-up, then the app in `container`. The page holds the language screen as written
 * at build; the app's first render (or the failure screen) replaces it.
 */
export function startApplication(container: HTMLElement): void {
  dropWrittenFirstScreenOnceReplaced(container);
  const historyGeneration = writtenGeneration();
  void runApplication(createRoot(container), startUp, ({ localeController }) => (
    <App localeController={localeController} historyGeneration={historyGeneration} />
  ));
}
