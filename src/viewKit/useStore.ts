import { useCallback, useRef, useSyncExternalStore } from 'preact/compat';
import type { ReadableStore } from '../foundation/store';

const identity = <T>(value: T) => value as unknown;

/**
 * Subscribes a view to a store, or to one slice of it. A selector that builds a new object on every
 * call would re-render forever, so select plain values or stable references.
 */
export function useStore<T>(store: ReadableStore<T>): T;
export function useStore<T, S>(store: ReadableStore<T>, selector: (state: T) => S): S;
export function useStore<T, S>(store: ReadableStore<T>, selector?: (state: T) => S): S {
  const selectorRef = useRef(selector);
  selectorRef.current = selector;
  const subscribe = useCallback((onChange: () => void) => store.subscribe(() => onChange()), [store]);
  const getSnapshot = useCallback(
    () => (selectorRef.current ?? (identity as (state: T) => S))(store.get()),
    [store],
  );
  return useSyncExternalStore(subscribe, getSnapshot);
}
