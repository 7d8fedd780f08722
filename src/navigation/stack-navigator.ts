import type { ComponentType } from 'react';
import type { HistoryPort } from './history-port.ts';
import {
  clearWith,
  popTop,
  pushEntry,
  replaceTop,
  type RouteEntry,
  type RouteStack,
} from './navigation-stack.ts';

/** One named route: the screen it opens, built without arguments. */
export interface AppRoute {
  readonly name: string;
  readonly screen: ComponentType;
}

/** A screen that can be pushed by itself; `screenName` is its class name, immune to minification. */
export type NamedScreen = ComponentType & { readonly screenName: string };

export interface StackNavigatorOptions {
  readonly routes: readonly AppRoute[];
  /** The home entry, route "/", always at the bottom at start. */
  readonly home: ComponentType;
  /** Opened on top of the home entry at start ("/" for none). */
  readonly initialRoute: string;
  readonly history: HistoryPort;
  /**
   * The generation of start entries already written into the history (by the page, before the
   * app ran): the navigator takes them as its own, and starts where the user has moved among them.
   */
  readonly generation?: string;
}

/**
 * Each history entry the navigator makes carries the stack generation it belongs to and its depth
 * in that stack. A new generation starts at every load and at every clear-and-go, so entries left
 * behind by an earlier run or a cleared stack are recognised and passed by.
 */
interface EntryState {
  readonly generation: string;
  readonly depth: number;
}

const stateKey = 'varnoviRoute';

function readState(value: unknown): EntryState | undefined {
  if (typeof value !== 'object' || value === null || !(stateKey in value)) return undefined;
  const state = (value as Record<typeof stateKey, unknown>)[stateKey];
  if (typeof state !== 'object' || state === null) return undefined;
  const { generation, depth } = state as Partial<EntryState>;
  return typeof generation === 'string' && typeof depth === 'number'
    ? { generation, depth }
    : undefined;
}

let generations = 0;
const newGeneration = () => `${Date.now().toString(36)}.${(generations += 1)}`;

/**
 * The stack of open routes and the four navigation operations, mirrored into the browser's
 * session history so that the back button pops the top route.
 */
export class StackNavigator {
  private stack: RouteStack;
  private generation: string;
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: StackNavigatorOptions) {
    const home = this.entry('/', options.home);
    const start =
      options.initialRoute === '/' ? [home] : [home, this.namedEntry(options.initialRoute)];
    this.generation = options.generation ?? newGeneration();
    const written = readState(options.history.state);
    // Back before the app ran closed the routes above the entry the history is at.
    this.stack =
      written && written.generation === options.generation
        ? start.slice(0, written.depth + 1)
        : start;
  }

  /** The generation of the entries this navigator writes. */
  get historyGeneration(): string {
    return this.generation;
  }

  get currentName(): string {
    return this.top.name;
  }

  readonly getStack = (): RouteStack => this.stack;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Writes the stack into the history (once per generation) and follows history moves. */
  attach(): () => void {
    const { history } = this.options;
    const state = readState(history.state);
    const synced = state?.generation === this.generation && state.depth === this.stack.length - 1;
    if (!synced) {
      this.stack.forEach((entry, depth) =>
        depth === 0
          ? history.replace(this.stateAt(0), entry.name)
          : history.push(this.stateAt(depth), entry.name),
      );
    }
    return history.listen(this.followHistory);
  }

  /** Opens `name` on top; nothing happens when it is already the current route. */
  readonly pushNamed = (name: string): void => {
    this.apply(pushEntry(this.stack, this.namedEntry(name)), 'push');
  };

  /** Opens `name` in place of the current route; nothing happens when it is the current one. */
  readonly replaceNamed = (name: string): void => {
    this.apply(replaceTop(this.stack, this.namedEntry(name)), 'replace');
  };

  /** Makes `name` the only route, always (also when it is the current one). */
  readonly clearAndGo = (name: string): void => {
    const entry = this.namedEntry(name);
    this.generation = newGeneration();
    this.apply(clearWith(entry), 'push');
  };

  /** Opens `screen` on top as "/" + its name; nothing happens when that is the current route. */
  readonly pushScreen = (screen: NamedScreen): void => {
    this.apply(pushEntry(this.stack, this.entry(`/${screen.screenName}`, screen)), 'push');
  };

  /** Closes the top route; on the only route, leaves the application (the browser goes back). */
  readonly pop = (): void => {
    const next = popTop(this.stack);
    if (next !== this.stack) {
      this.stack = next;
      this.notify();
    }
    // The resulting history move finds the stack already in step and changes nothing.
    this.options.history.go(-1);
  };

  private apply(next: RouteStack, historyChange: 'push' | 'replace'): void {
    if (next === this.stack) return;
    this.stack = next;
    const depth = next.length - 1;
    if (historyChange === 'push') this.options.history.push(this.stateAt(depth), this.top.name);
    else this.options.history.replace(this.stateAt(depth), this.top.name);
    this.notify();
  }

  private readonly followHistory = (): void => {
    const { history } = this.options;
    const state = readState(history.state);
    const topDepth = this.stack.length - 1;
    if (state?.generation === this.generation) {
      if (state.depth < topDepth) {
        this.stack = this.stack.slice(0, state.depth + 1);
        this.notify();
      } else if (state.depth > topDepth) {
        // Forward into routes already closed: they are gone, stay where we are.
        history.go(topDepth - state.depth);
      }
      return;
    }
    if (state) {
      // An entry of an earlier run or of a cleared stack: skip its generation.
      history.go(-(state.depth + 1));
      return;
    }
    // A route named in the address bar's fragment opens as push named would.
    const name = history.routeInUrl;
    const route = name === undefined ? undefined : this.findRoute(name);
    if (route && route.name !== this.currentName) {
      this.stack = [...this.stack, this.entry(route.name, route.screen)];
      history.replace(this.stateAt(topDepth + 1), route.name);
      this.notify();
    } else {
      history.go(-1);
    }
  };

  private get top(): RouteEntry {
    return this.stack[this.stack.length - 1];
  }

  private stateAt(depth: number): Record<typeof stateKey, EntryState> {
    return { [stateKey]: { generation: this.generation, depth } };
  }

  private findRoute(name: string): AppRoute | undefined {
    return this.options.routes.find((route) => route.name === name);
  }

  private namedEntry(name: string): RouteEntry {
    const route = this.findRoute(name);
    if (!route) throw new Error(`No route named "${name}"`);
    return this.entry(name, route.screen);
  }

  private entry(name: string, screen: ComponentType): RouteEntry {
    this.nextKey += 1;
    return { key: this.nextKey, name, screen };
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
