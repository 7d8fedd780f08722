import { createRoot } from 'react-dom/client';
import { App } from './app/app.tsx';
import { runApplication } from './app/run-application.tsx';
import { startUp } from './app/startup.ts';

void runApplication(createRoot(document.getElementById('root')!), startUp, <App />);
