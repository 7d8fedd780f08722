// What the engine smokes do in the app, the same way in every engine: page-side scripts that read
// the screen on top, and native clicks on the controls a user would press.
import { pollFor, type EngineTab } from '../../packages/kovra/src/testing/engines/engine.ts';

// Page-side helpers each script starts with. The screen on top is the one route element not
// hidden under another (the language screen written into the page at build does not count).
const prelude = `
  const topRoute = () =>
    document.querySelector('#root > :not([data-first-screen]) [data-route]:not([aria-hidden])');
  const nameOf = (element) => (element.getAttribute('aria-label') ?? element.textContent).trim();
  const buttonsNamed = (name) =>
    [...(topRoute()?.querySelectorAll('button, [role="button"]') ?? [])].filter(
      (button) => nameOf(button) === name,
    );
`;

const inPage = <T>(tab: EngineTab, body: string, ...args: unknown[]) =>
  tab.evaluate<T>(`${prelude}\n${body}`, ...args);

/** Polls a page-side read; "not yet" is undefined, which WebDriver hands back as null. */
const pollPage = <T>(tab: EngineTab, what: string, body: string, ...args: unknown[]) =>
  pollFor(async () => (await inPage<T | null>(tab, body, ...args)) ?? undefined, { what });

let targets = 0;

/** What a screen shows that the smoke checks. */
export interface ScreenState {
  readonly route: string | undefined;
  readonly lang: string;
  readonly dir: string;
  readonly text: string;
}

export const screenState = (tab: EngineTab) =>
  inPage<ScreenState>(
    tab,
    `const top = topRoute();
     return {
       route: top?.dataset.route,
       lang: document.documentElement.lang,
       dir: document.documentElement.dir,
       text: top?.innerText ?? '',
     };`,
  );

/**
 * Waits until the screen on top is `route` showing `text` (any text unless given: a screen
 * loaded on demand is empty for a moment), and gives what it shows.
 */
export function waitForRoute(tab: EngineTab, route: string, text = ''): Promise<ScreenState> {
  return pollFor(
    async () => {
      const state = await screenState(tab);
      const shown = state.route === route && state.text.trim() !== '' && state.text.includes(text);
      return shown ? state : undefined;
    },
    { what: `the screen ${route}${text ? ` showing "${text}"` : ''}` },
  );
}

/**
 * Clicks the button named `name` (the `index`th of that name) on the screen on top, once it holds
 * still: a screen opening rises into place, and a click aimed at a moving button can miss it. An
 * animation on a busy page may not have moved yet, so the screen's own must also have ended.
 */
export async function press(tab: EngineTab, name: string, index = 0): Promise<void> {
  targets += 1;
  const target = String(targets);
  await pollPage<true>(
    tab,
    `a button named "${name}", holding still`,
    `const [name, index, target] = arguments;
     const button = buttonsNamed(name)[index];
     if (!button || topRoute().getAnimations().length > 0) return undefined;
     const { x, y, width, height } = button.getBoundingClientRect();
     const place = [x, y, width, height].join();
     const still = button.dataset.smokeTarget === target && button.dataset.smokePlace === place;
     Object.assign(button.dataset, { smokeTarget: target, smokePlace: place });
     return still || undefined;`,
    name,
    index,
    target,
  );
  await tab.click(`[data-smoke-target="${target}"]`);
}

/** Opens a route as typing it into the address bar's fragment does. */
export async function openTyped(tab: EngineTab, route: string): Promise<ScreenState> {
  await inPage(tab, `location.hash = '#' + arguments[0];`, route);
  return waitForRoute(tab, route);
}

/** Waits until every heart on the screen on top shows the mark `pressed`; gives their count. */
export function waitForHearts(tab: EngineTab, pressed: boolean, name = 'Add Favorite') {
  return pollPage<number>(
    tab,
    `every heart ${pressed ? 'set' : 'clear'}`,
    `const [name, pressed] = arguments;
     const hearts = buttonsNamed(name);
     const all = hearts.length > 0 &&
       hearts.every((heart) => heart.getAttribute('aria-pressed') === String(pressed));
     return all ? hearts.length : undefined;`,
    name,
    pressed,
  );
}

/** Waits for the app to replace the language screen written into the page. */
export async function appStarted(tab: EngineTab): Promise<ScreenState> {
  await pollPage<true>(
    tab,
    'the app to start',
    `return document.querySelector('#root > [data-first-screen]') === null &&
       topRoute() !== null ? true : undefined;`,
  );
  return waitForRoute(tab, '/language');
}

/** Loads the app and waits for it to start. */
export async function startApp(tab: EngineTab, url: string): Promise<ScreenState> {
  await tab.goto(url);
  return appStarted(tab);
}

/** Chooses English on the language screen, which opens the home screen. */
export async function chooseEnglish(tab: EngineTab): Promise<ScreenState> {
  await press(tab, 'English');
  return waitForRoute(tab, '/homePage');
}

/** Starts the app and chooses English. */
export async function startInEnglish(tab: EngineTab, url: string): Promise<ScreenState> {
  await startApp(tab, url);
  return chooseEnglish(tab);
}

/** Makes a violation of the app's policy: an inline script, which it does not allow. */
export const breakThePolicy = (tab: EngineTab) =>
  tab.evaluate(
    `const script = document.createElement('script');
     script.textContent = 'window.inlineScriptRan = true';
     document.head.append(script);`,
  );
