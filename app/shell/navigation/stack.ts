import type { ReactNode } from 'react';

export type RouteParams = Record<string, unknown>;

export interface ScreenOptions {
  title?: string;
  headerRight?: ReactNode;
}

export interface StackEntry {
  key: string;
  name: string;
  params: RouteParams;
  options: ScreenOptions;
}

let nextKey = 1;

function entry(name: string, params: RouteParams = {}): StackEntry {
  return { key: `${name}-${nextKey++}`, name, params, options: {} };
}

export function initialStack(name: string, params?: RouteParams): StackEntry[] {
  return [entry(name, params)];
}

/**
 * Opening a route by name: a route already on the stack is returned to (the
 * screens above it close, it keeps its state and gets the new params merged
 * in); any other route is pushed.
 */
export function navigateTo(stack: StackEntry[], name: string, params?: RouteParams): StackEntry[] {
  const index = stack.findIndex((item) => item.name === name);
  if (index === -1) return [...stack, entry(name, params)];
  const target = stack[index];
  const updated = params ? { ...target, params: { ...target.params, ...params } } : target;
  return [...stack.slice(0, index), updated];
}

/**
 * The back key's way to a fixed route: returns to it where it is on the
 * stack; otherwise (the app was opened further in, by a launch URL) it opens
 * right above the first screen, in place of every screen after that, so the
 * next back leads where it would have led had the user come that way.
 */
export function backTo(stack: StackEntry[], name: string): StackEntry[] {
  if (stack.some((item) => item.name === name)) return navigateTo(stack, name);
  return [stack[0], entry(name)];
}

/**
 * A screen's own back key bound to a fixed route: returns to it where it is
 * on the stack (or to the first of `names` that is); otherwise to the screen
 * the user came from, as the header's arrow does, never to a screen the user
 * was not on.
 */
export function backToward(stack: StackEntry[], ...names: string[]): StackEntry[] {
  const name = names.find((route) => stack.some((item) => item.name === route));
  return name === undefined ? popStack(stack) : navigateTo(stack, name);
}

/** One screen back; the first screen stays. */
export function popStack(stack: StackEntry[]): StackEntry[] {
  return stack.length > 1 ? stack.slice(0, -1) : stack;
}

export function setEntryOptions(stack: StackEntry[], key: string, options: ScreenOptions): StackEntry[] {
  return stack.map((item) => (item.key === key ? { ...item, options: { ...item.options, ...options } } : item));
}
