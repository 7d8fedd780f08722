// In the page from the start: the language screen written into it draws with these faces.
import './core/theme/app-fonts.css';
import { afterNextPaint, picturesLoaded } from './platform/first-paint.ts';

const root = document.getElementById('root')!;

// The written screen and its pictures are drawn first: the app's code is fetched only then, so it
// never competes with them for the network, and runs after that.
void picturesLoaded(root)
  .then(() => afterNextPaint())
  .then(() => import('./app/start-application.tsx'))
  .then(({ startApplication }) => startApplication(root));
