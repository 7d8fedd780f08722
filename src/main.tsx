import { createRoot } from 'react-dom/client';
import { App } from './app/app.tsx';
import { dropWrittenFirstScreenOnceReplaced } from './app/first-screen-takeover.ts';
import { runApplication } from './app/run-application.tsx';
import { startUp } from './app/startup.ts';

// The page holds the language screen as written at build; the app's first render (or the
// failure screen) replaces it when the start-up is done.
const container = document.getElementById('root')!;
dropWrittenFirstScreenOnceReplaced(container);
void runApplication(createRoot(container), startUp, <App />);
