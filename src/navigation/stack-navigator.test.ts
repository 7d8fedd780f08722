/*
 * Drives StackNavigator over an in-memory history and checks both sides: the stack of routes, and
 * the entries, index or URL the history ends with. `start` attaches a navigator to whatever
 * `history` currently holds, so the history has to be assigned first. Tests then either call
 * navigator operations or move the history, and look at what happened on the other side. The last
 * group builds its own navigators and passes a generation from one to the next, which decides
 * whether start entries already written are taken over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, type MemoryHistory } from './memory-history.ts';
import { StackNavigator, type AppRoute, type NamedScreen } from './stack-navigator.ts';

const screen = (name: string) => Object.assign(() => null, { displayName: name });
const Home = screen('Home');
/**
 * The home route "/" is not in this table: the navigator gets it through `home`, so looking up "/"
 * by name finds nothing.
 */
const routes: AppRoute[] = [
  '/homePage',
  '/language',
  '/favorite',
  '/add',
  '/search',
  '/person',
].map((name) => ({ name, screen: screen(name) }));
const Freelancer: NamedScreen = Object.assign(() => null, { screenName: 'Freelancer' });

let history: MemoryHistory;
let navigator: StackNavigator;
let detach: () => void;

/**
 * Passes no generation, so each call begins a new one. It also overwrites `detach`, so an earlier
 * navigator must be detached before calling this again.
 */
function start(): StackNavigator {
  const started = new StackNavigator({ routes, home: Home, initialRoute: '/language', history });
  detach = started.attach();
  return started;
}

const names = () => navigator.getStack().map((entry) => entry.name);
/**
 * Keys tell apart two entries of the same name, because the navigator numbers each entry it
 * builds.
 */
const keys = () => navigator.getStack().map((entry) => entry.key);

beforeEach(() => {
  history = createMemoryHistory();
  navigator = start();
});

describe('start', () => {
  it('opens the initial route on top of the home entry, in the history too', () => {
    expect(names()).toEqual(['/', '/language']);
    expect(navigator.currentName).toBe('/language');
    expect(history.routeNames).toEqual(['/', '/language']);
    expect(history.index).toBe(1);
  });

  it('writes the history once when attached again', () => {
    // The current entry already carries this generation at depth 1, the depth of the top route, so
    // attach skips the writing.
    navigator.attach();
    expect(history.routeNames).toEqual(['/', '/language']);
  });
});

describe('operations', () => {
  type Case = [string, (n: StackNavigator) => void, string[]];
  it.each<Case>([
    ['push named', (n) => n.pushNamed('/homePage'), ['/', '/language', '/homePage']],
    ['push named, current route', (n) => n.pushNamed('/language'), ['/', '/language']],
    ['replace named', (n) => n.replaceNamed('/person'), ['/', '/person']],
    ['replace named, current route', (n) => n.replaceNamed('/language'), ['/', '/language']],
    ['clear and go', (n) => n.clearAndGo('/favorite'), ['/favorite']],
    ['push a screen', (n) => n.pushScreen(Freelancer), ['/', '/language', '/Freelancer']],
    [
      'push a screen, current route',
      (n) => [0, 1].forEach(() => n.pushScreen(Freelancer)),
      ['/', '/language', '/Freelancer'],
    ],
    ['pop', (n) => n.pop(), ['/']],
  ])('%s', (_name, operate, expected) => {
    operate(navigator);
    expect(names()).toEqual(expected);
    // Only the URL is compared, because clear and go keeps the old history entries below: the
    // stack is then just "/favorite" while the history still has "/" and "/language" before it.
    expect(history.routeInUrl).toBe(expected.at(-1));
  });

  it('leaves the stack alone, and the history too, when nothing happens', () => {
    const before = navigator.getStack();
    navigator.pushNamed('/language');
    navigator.replaceNamed('/language');
    // Identity matters here: the navigator takes an unchanged array as the sign to skip both the
    // history write and the notification.
    expect(navigator.getStack()).toBe(before);
    expect(history.routeNames).toEqual(['/', '/language']);
  });

  it('clears and goes also when already on that route', () => {
    navigator.clearAndGo('/favorite');
    const [first] = keys();
    navigator.clearAndGo('/favorite');
    expect(names()).toEqual(['/favorite']);
    // The name is the same, so only the new key shows that the screen was opened afresh.
    expect(keys()[0]).not.toBe(first);
  });

  it('refuses a route that is not in the table', () => {
    expect(() => navigator.pushNamed('/nowhere')).toThrow('No route named "/nowhere"');
    expect(names()).toEqual(['/', '/language']);
  });

  it('leaves the application when popping the only route', () => {
    navigator.pop();
    // The first pop moved the history to index 0. This one finds a single route, keeps it, and
    // still steps the history back, past its first entry.
    navigator.pop();
    expect(names()).toEqual(['/']);
    expect(history.left).toBe(true);
  });
});

describe('the bottom bar journeys', () => {
  it('English, person, back: the language screen', () => {
    navigator.pushNamed('/homePage');
    navigator.replaceNamed('/person');
    expect(names()).toEqual(['/', '/language', '/person']);
    history.back();
    expect(navigator.currentName).toBe('/language');
  });

  it('home on a category screen: a second home screen, back shows the first', () => {
    navigator.pushNamed('/homePage');
    const firstHome = keys()[2];
    navigator.pushScreen(Freelancer);
    navigator.replaceNamed('/homePage');
    expect(names()).toEqual(['/', '/language', '/homePage', '/homePage']);
    history.back();
    // The key proves that the original home entry is uncovered again, which the names alone could
    // not show.
    expect(keys().at(-1)).toBe(firstHome);
  });

  it('heart: one favourites screen, and back from it leaves the application', () => {
    navigator.pushNamed('/homePage');
    navigator.pushScreen(Freelancer);
    navigator.clearAndGo('/favorite');
    // The old routes fill indexes 0 to 3 and "/favorite" sits at 4 with a new generation. Back
    // lands on index 3, an entry of the old generation at depth 3, so the navigator goes back 3 +
    // 1 more and runs off the start.
    history.back();
    expect(history.left).toBe(true);
    expect(names()).toEqual(['/favorite']);
  });
});

describe('following the history', () => {
  it('pops the top route on back, down to the home entry', () => {
    navigator.pushNamed('/homePage');
    history.back();
    expect(names()).toEqual(['/', '/language']);
    history.back();
    expect(names()).toEqual(['/']);
    history.back();
    expect(history.left).toBe(true);
  });

  it('pops several routes when the history jumps back several entries', () => {
    navigator.pushNamed('/homePage');
    navigator.pushScreen(Freelancer);
    history.go(-3);
    expect(names()).toEqual(['/']);
  });

  it('stays on the current route when going forward into a closed one', () => {
    navigator.pushNamed('/homePage');
    history.back();
    // Lands on the entry of depth 2 while the top route is at depth 1, so the navigator answers
    // with a move of 1 - 2 = -1.
    history.go(1);
    expect(names()).toEqual(['/', '/language']);
    expect(history.index).toBe(1);
  });

  it('passes by the entries of an earlier run after a reload', () => {
    navigator.pushNamed('/homePage');
    navigator.pushScreen(Freelancer);
    // The first navigator has to stop listening, or both would react to the same moves.
    detach();
    navigator = start();
    expect(names()).toEqual(['/', '/language']);
    history.back();
    expect(names()).toEqual(['/']);
    // The new run replaced the entry at index 3 and pushed index 4. This back reaches index 2,
    // left by the earlier run at depth 2, so the navigator skips 3 entries and leaves.
    history.back();
    expect(history.left).toBe(true);
  });

  it('opens a route typed into the fragment as push named would', () => {
    // The typed entry carries no navigator state, so the route is looked up by name and the entry
    // is rewritten in place at depth 2; that is why a single back closes it.
    history.type('/search');
    expect(names()).toEqual(['/', '/language', '/search']);
    history.back();
    expect(names()).toEqual(['/', '/language']);
  });

  // The first and last are not in the route table and "/language" is already current, so in each
  // case the navigator steps back off the typed entry.
  it.each(['/nowhere', '/language', '/'])('ignores a typed %s', (typed) => {
    history.type(typed);
    expect(names()).toEqual(['/', '/language']);
    expect(history.index).toBe(1);
  });

  it('notifies subscribers of every change', () => {
    let changes = 0;
    navigator.subscribe(() => (changes += 1));
    navigator.pushNamed('/homePage');
    navigator.pushNamed('/homePage');
    history.back();
    // The second push changes nothing and stays silent, leaving one call for the first push and
    // one for the back.
    expect(changes).toBe(2);
  });
});

describe('start entries written before the navigator ran', () => {
  /** The page's own navigator wrote the start entries; the user may have gone back among them. */
  function written(backs: number) {
    const page = new StackNavigator({ routes, home: Home, initialRoute: '/language', history });
    const stop = page.attach();
    for (let i = 0; i < backs; i++) history.back();
    // The app's navigator takes over from here.
    stop();
    return page.historyGeneration;
  }
  // The constructor reads the history's current state to cut its stack, so call this only after
  // `written` has made its moves.
  const adopt = (generation: string | undefined) =>
    new StackNavigator({ routes, home: Home, initialRoute: '/language', history, generation });

  beforeEach(() => {
    // The outer beforeEach has already attached a navigator and written its entries; these tests
    // need a history that holds only what `written` puts there.
    detach();
    history = createMemoryHistory();
  });

  it.each([
    ['still on the language screen', 0, ['/', '/language'], 1],
    ['gone back to the home entry', 1, ['/'], 0],
  ])('%s: starts as the history stands and writes nothing', (_, backs, stack, index) => {
    const app = adopt(written(backs));
    app.attach();
    expect(app.getStack().map((entry) => entry.name)).toEqual(stack);
    expect(history.routeNames).toEqual(['/', '/language']);
    expect(history.index).toBe(index);
  });

  it('goes on from those entries: back pops, forward into the closed route goes back', () => {
    const app = adopt(written(0));
    app.attach();
    app.pushNamed('/homePage');
    history.back();
    expect(app.currentName).toBe('/language');
    history.back();
    expect(app.currentName).toBe('/');
    // The history still holds the closed "/language" entry at depth 1, above a stack whose top is
    // at depth 0, so the navigator moves back by one.
    history.go(1);
    expect(app.currentName).toBe('/');
    expect(history.index).toBe(0);
  });

  it.each([
    ['another generation', 'elsewhere'],
    ['none', undefined],
  ])('with %s named, starts afresh over entries of its own', (_, generation) => {
    written(1);
    const app = adopt(generation);
    app.attach();
    expect(app.getStack().map((entry) => entry.name)).toEqual(['/', '/language']);
    // Still two entries: attach replaces the one at index 0, and its push drops the old
    // "/language" ahead of it.
    expect(history.routeNames).toEqual(['/', '/language']);
    expect(history.index).toBe(1);
    history.back();
    expect(app.currentName).toBe('/');
  });
});
