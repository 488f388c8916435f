import { createContext } from 'react';

import type { RouteParams, ScreenOptions, StackEntry } from './stack';

export interface Navigation {
  /** Opens a route by name; returns to it when it is already on the stack. */
  navigate(name: string, params?: RouteParams): void;
  goBack(): void;
  /** For a back handler: returns to a route, or opens it above the first screen when it is not on the stack. */
  backTo(name: string): void;
  /** For a screen's back handler: returns to the first of these routes that is on the stack, else one screen back. */
  backToward(...names: string[]): void;
  /** Fetches a screen's code now, so it opens at once later; never rejects. */
  preload(name: string): Promise<void>;
  /** Replaces the header title or places a button at the header's right. */
  setOptions(options: ScreenOptions): void;
  isFocused(): boolean;
}

export interface BackRegistry {
  add(key: string, handler: () => boolean): () => void;
  /** Puts a guard before the header arrow of the screen `key` (see `useLeaveGuard`); gives its removal. */
  guard(key: string, guard: (leave: () => void) => boolean): () => void;
}

export interface ScreenContextValue {
  entry: StackEntry;
  focused: boolean;
  navigation: Navigation;
  back: BackRegistry;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);
