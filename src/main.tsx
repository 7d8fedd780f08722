// In the page from the start: the language screen written into it draws with these faces.
import './core/theme/app-fonts.css';
import { facesLoaded, writtenLookStyles } from './app/written-faces.ts';
import { afterFirstContentfulPaint, picturesLoaded } from './platform/first-paint.ts';

const root = document.getElementById('root')!;

// The written screen and its pictures are on screen first: the app's code, and the faces of its
// first render that the written screen did not need, are fetched only then, so they never compete
// with them for the network or the main thread.
void picturesLoaded(root)
  .then(() => afterFirstContentfulPaint())
  .then(() => {
    const faces = facesLoaded(document, writtenLookStyles(document)?.dataset.appFaces);
    return import('./app/start-application.tsx').then(({ startApplication }) =>
      startApplication(root, faces),
    );
  });
