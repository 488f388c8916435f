import { type ComponentType, lazy } from 'react';

/** A screen loaded on first use from the module that defines it under `name`. */
export function lazyScreen<M>(load: () => Promise<M>, name: keyof M & string): ComponentType {
  return lazy(async () => {
    const module = await load();
    return { default: module[name] as ComponentType };
  });
}
