import { type ComponentType, lazy } from 'react';

import { lazyCode } from '../../platform/lazyCode';

/** A screen whose code is fetched on first use, or earlier through `preload`. */
export type LazyScreen = ComponentType & { preload(): Promise<void> };

type Loaded = { default: ComponentType };

/**
 * A screen loaded on first use from the module that defines it under `name`.
 * Once its code is there (preloaded, as a lookup does for the screen it leads
 * to), the screen draws in the render that opens it: React's lazy takes a
 * thenable that answers at once, so nothing suspends and no empty frame shows
 * before the screen.
 */
export function lazyScreen<M>(load: () => Promise<M>, name: keyof M & string): LazyScreen {
  const code = lazyCode(() => load().then((module): Loaded => ({ default: module[name] as ComponentType })));
  const ready = (): PromiseLike<Loaded> => {
    const loaded = code.current();
    return loaded ? answered(loaded) : code.load();
  };
  const Screen = lazy(ready as () => Promise<Loaded>);
  return Object.assign(Screen, { preload: () => code.load().then(() => undefined) });
}

/** A thenable that hands its value to `then` at once, not in a later microtask. */
function answered<T>(value: T): PromiseLike<T> {
  return {
    then(onFulfilled) {
      return Promise.resolve(onFulfilled ? onFulfilled(value) : value) as never;
    },
  };
}

/** Fetches a screen's code ahead of its opening; screens that ship with the app are there already. */
export function preloadScreen(component: ComponentType): Promise<void> {
  const { preload } = component as Partial<LazyScreen>;
  return typeof preload === 'function' ? preload() : Promise.resolve();
}
