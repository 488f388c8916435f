import { type ComponentType, lazy } from 'react';

/** A screen whose code is fetched on first use, or earlier through `preload`. */
export type LazyScreen = ComponentType & { preload(): Promise<void> };

/** A screen loaded on first use from the module that defines it under `name`. */
export function lazyScreen<M>(load: () => Promise<M>, name: keyof M & string): LazyScreen {
  let pending: Promise<M> | null = null;
  const fetch = () =>
    (pending ??= load().catch((error: unknown) => {
      // A failed fetch (offline) is tried again the next time.
      pending = null;
      throw error;
    }));
  const Screen = lazy(async () => ({ default: (await fetch())[name] as ComponentType }));
  return Object.assign(Screen, { preload: () => fetch().then(() => undefined) });
}

/** Fetches a screen's code ahead of its opening; screens that ship with the app are there already. */
export function preloadScreen(component: ComponentType): Promise<void> {
  const { preload } = component as Partial<LazyScreen>;
  return typeof preload === 'function' ? preload() : Promise.resolve();
}
