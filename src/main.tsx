// In the page from the start: the language screen written into it draws with these faces.
import './core/theme/app-fonts.css';
import { facesLoaded, writtenLookStyles } from './app/written-faces.ts';

const root = document.getElementById('root')!;

// The built page loads this entry only once its written screen and pictures are on screen. The
// faces of the app's first render that the written screen did not need are fetched from here on.
const faces = facesLoaded(document, writtenLookStyles(document)?.dataset.appFaces);
void import('./app/start-application.tsx').then(({ startApplication }) =>
  startApplication(root, faces),
);
