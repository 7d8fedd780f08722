// In the page from the start: the language screen written into it draws with these faces.
import './core/theme/app-fonts.css';
import { afterNextPaint } from './platform/first-paint.ts';

// The written screen is drawn first; the app's code, loaded meanwhile, runs after that.
void afterNextPaint()
  .then(() => import('./app/start-application.tsx'))
  .then(({ startApplication }) => startApplication(document.getElementById('root')!));
