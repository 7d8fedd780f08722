// The page's second script, inline right after the language screen written into the page: writes
// that screen's texts in the page's language and turns on its look (which the first script or
// the server chose); once the screen is on show, writes the start entries into the history as the
// app's navigator would and follows back and forward over them; keeps a tap on a language button
// for the app; and loads the app's entry (named in its `data-app`) once the screen and its
// pictures are on show.
import { lookupTranslation } from '../core/language/translation-lookup.ts';
import { MyTranslation } from '../core/language/my-translation.ts';
import { browserHistory, type HistoryPort } from '../navigation/history-port.ts';
import { StackNavigator } from '../navigation/stack-navigator.ts';
import { recordWrittenGeneration } from '../navigation/written-start.ts';
import { firstScreenAttribute, recordEarlyLanguageTaps } from '../platform/early-language-tap.ts';
import { fallbackLocale } from './fallback-locale.ts';
import { textKeyAttribute } from './first-screen-variant.ts';
import { initialRoute } from './initial-route.ts';
import { afterFirstContentfulPaint, picturesLoaded } from '../platform/first-paint.ts';
import { facesLoaded, takeInWrittenLook } from './written-faces.ts';

/**
 * Turns on the look the first script chose once the faces of its texts have loaded: its first
 * layout is already in them, and nothing moves when they arrive.
 */
function turnOnLook(): void {
  const styles = takeInWrittenLook(document);
  if (styles) void facesLoaded(document, styles.dataset.faces).then(() => (styles.media = 'all'));
}

/** Writes the texts of the look the first script chose: that of the page's language. */
function writeTexts(written: HTMLElement): void {
  const locale = { languageCode: document.documentElement.lang };
  for (const element of written.querySelectorAll<HTMLElement>(`[${textKeyAttribute}]`)) {
    const key = element.getAttribute(textKeyAttribute)!;
    element.textContent = lookupTranslation(MyTranslation.keys, locale, fallbackLocale, key);
  }
}

/** The browser's history, followed only while the written screen is on show. */
function historyWhileWritten(written: HTMLElement): HistoryPort {
  return {
    get state() {
      return browserHistory.state;
    },
    get routeInUrl() {
      return browserHistory.routeInUrl;
    },
    push: browserHistory.push,
    replace: browserHistory.replace,
    go: browserHistory.go,
    listen(onChange) {
      // Once the app has replaced the written screen, its own navigator follows the history.
      const stop = browserHistory.listen(() => (written.isConnected ? onChange() : stop()));
      return stop;
    },
  };
}

/**
 * Writes the app's start entries over the written screen, as its navigator would, and follows
 * them: back shows the home entry beneath the language screen, as it does once the app runs.
 */
function followHistory(written: HTMLElement): void {
  const screen = () => null;
  const navigator = new StackNavigator({
    routes: [{ name: initialRoute, screen }],
    home: screen,
    initialRoute,
    history: historyWhileWritten(written),
  });
  navigator.subscribe(() => {
    const open = navigator.getStack().map((entry) => entry.name);
    for (const layer of written.querySelectorAll<HTMLElement>('[data-route]')) {
      const route = layer.dataset.route!;
      if (!open.includes(route)) layer.remove();
      else if (route === navigator.currentName) {
        layer.removeAttribute('aria-hidden');
        layer.inert = false;
      }
    }
  });
  navigator.attach();
  recordWrittenGeneration(document, navigator.historyGeneration);
}

/**
 * Loads the app's entry once the written screen and its pictures are on screen, so that its code
 * never competes with them for the network or the main thread.
 */
function loadAppAfterFirstPaint(entry: string, written: HTMLElement | null): void {
  void picturesLoaded(written ?? document)
    .then(() => afterFirstContentfulPaint())
    .then(() => {
      const script = Object.assign(document.createElement('script'), {
        type: 'module',
        src: entry,
      });
      document.head.append(script);
    });
}

const entry = document.currentScript?.dataset.app;
const written = document.querySelector<HTMLElement>(`#root > [${firstScreenAttribute}]`);
if (written) {
  writeTexts(written);
  turnOnLook();
  // Once the screen is on show: each entry is a navigation within the page, which would hold the
  // first paint up.
  void afterFirstContentfulPaint().then(() => followHistory(written));
}
recordEarlyLanguageTaps(document);
if (entry) loadAppAfterFirstPaint(entry, written);
