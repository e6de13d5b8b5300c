import { loadOnce } from './loadOnce';

/** The names of the methods of `T` that answer with a promise. */
type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** `T`'s methods that answer with a promise, each waiting for `T`'s code first. */
export type LazyMethods<T> = Pick<T, AsyncMethodNames<T>>;

/**
 * A stand-in for an object whose code is fetched with the first call of any of its methods (which
 * all answer with a promise): each call waits for it, calls made meanwhile run in the order made,
 * and a failed fetch fails the calls waiting for it and is tried again by the next.
 */
export function lazyMethods<T extends object>(load: () => Promise<T>): LazyMethods<T> {
  const ready = loadOnce(load);
  return new Proxy({} as LazyMethods<T>, {
    get: (_target, name) => {
      // Not a thenable itself: it can be handed on through promises.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const real = (await ready()) as Record<string, (...values: unknown[]) => unknown>;
        return real[name](...args);
      };
    },
  });
}
