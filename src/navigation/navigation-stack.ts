import type { ComponentType } from 'react';

/** One route on the stack; `key` tells apart two openings of the same route. */
export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly screen: ComponentType;
}

export type RouteStack = readonly RouteEntry[];

const topName = (stack: RouteStack) => stack.at(-1)?.name;

// Each operation returns the stack unchanged (the same array) when its rule says nothing happens.

export function pushEntry(stack: RouteStack, entry: RouteEntry): RouteStack {
  return topName(stack) === entry.name ? stack : [...stack, entry];
}

export function replaceTop(stack: RouteStack, entry: RouteEntry): RouteStack {
  return topName(stack) === entry.name ? stack : [...stack.slice(0, -1), entry];
}

export function clearWith(entry: RouteEntry): RouteStack {
  return [entry];
}

/** The only route is never popped off the stack: going back from it leaves the application. */
export function popTop(stack: RouteStack): RouteStack {
  return stack.length > 1 ? stack.slice(0, -1) : stack;
}
