/** Code fetched on first use (a chunk of the build), kept once it has come. */
export interface LazyCode<T> {
  /** The code, once it has come; null before. */
  current(): T | null;
  /** The code: one fetch however many ask at once; a failed fetch (offline) is tried again by the next call. */
  load(): Promise<T>;
}

export function lazyCode<T>(fetch: () => Promise<T>): LazyCode<T> {
  let loaded: { value: T } | null = null;
  let pending: Promise<T> | null = null;
  return {
    current: () => (loaded ? loaded.value : null),
    load: () =>
      (pending ??= fetch().then(
        (value) => {
          loaded = { value };
          return value;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
}
