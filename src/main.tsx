// In the page from the start: the language screen written into it draws with these faces.
import './core/theme/app-fonts.css';
import { afterFirstContentfulPaint, picturesLoaded } from './platform/first-paint.ts';

const root = document.getElementById('root')!;

// The written screen and its pictures are on screen first: the app's code is fetched only then,
// so it never competes with them for the network or the main thread.
void picturesLoaded(root)
  .then(() => afterFirstContentfulPaint())
  .then(() => import('./app/start-application.tsx'))
  .then(({ startApplication }) => startApplication(root));
