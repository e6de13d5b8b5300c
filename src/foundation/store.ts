/**
 * A tiny observable state holder: the views subscribe to the slices they draw, everything else reads
 * and writes plain values. Setting a value equal (by identity) to the current one notifies nobody.
 */
export type Listener<T> = (state: T, previous: T) => void;

export interface Store<T> {
  get(): T;
  set(next: T | ((current: T) => T)): void;
  subscribe(listener: Listener<T>): () => void;
}

/** What a reader of a holder gets: the owner keeps `set` to itself. */
export type ReadableStore<T> = Pick<Store<T>, 'get' | 'subscribe'>;

export function createStore<T>(initial: T): Store<T> {
  let state = initial;
  const listeners = new Set<Listener<T>>();
  return {
    get: () => state,
    set(next) {
      const value = typeof next === 'function' ? (next as (current: T) => T)(state) : next;
      if (Object.is(value, state)) return;
      const previous = state;
      state = value;
      for (const listener of [...listeners]) listener(state, previous);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A read-only view of one part of a store; its readers hear only when that part changes. */
export function sliceOf<S, T>(store: ReadableStore<S>, pick: (state: S) => T): ReadableStore<T> {
  return {
    get: () => pick(store.get()),
    subscribe: (listener) =>
      store.subscribe((state, previous) => {
        const next = pick(state);
        const before = pick(previous);
        if (!Object.is(next, before)) listener(next, before);
      }),
  };
}
