import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { loadOnce } from '../foundation/loadOnce';
import { errorText, log } from '../foundation/log';

/** A view whose code is fetched the first time it is drawn (or preloaded); drawn at once after that. */
export interface LazyView<P> {
  (props: P): VNode | null;
  /** Fetches the code; resolves with the view. A failed fetch is tried again on the next call. */
  load(): Promise<ComponentType<P>>;
  /** The view, once its code is here. */
  readonly loaded: ComponentType<P> | undefined;
}

/**
 * Keeps a view that the first frame does not draw out of the first bundle. Until its code has
 * arrived, `fallback` is drawn (nothing by default); then the view, with the same props.
 */
export function lazyView<P extends object>(
  name: string,
  fetch: () => Promise<ComponentType<P>>,
  fallback?: (props: P) => VNode | null,
): LazyView<P> {
  let view: ComponentType<P> | undefined;
  const load = loadOnce(() =>
    fetch().then(
      (loaded) => {
        view = loaded;
        return loaded;
      },
      (error: unknown) => {
        log(`❌ Loading ${name} failed: ${errorText(error)}`);
        throw error;
      },
    ),
  );
  function Lazy(props: P): VNode | null {
    const [, arrived] = useState(0);
    const waiting = view === undefined;
    useEffect(() => {
      if (!waiting) return;
      let alive = true;
      load().then(
        () => alive && arrived((n) => n + 1),
        () => undefined,
      );
      return () => {
        alive = false;
      };
    }, [waiting]);
    if (view) {
      const View = view;
      return <View {...props} />;
    }
    return fallback ? fallback(props) : null;
  }
  Lazy.load = load;
  Object.defineProperty(Lazy, 'loaded', { get: () => view });
  return Lazy as LazyView<P>;
}

/**
 * What `load` (a `loadOnce`) resolves with, once it has arrived after the view was first drawn; none
 * until then and while `when` is false. A failure is logged as "Error loading <what>" and tried
 * again when the view is drawn anew.
 */
export function useLoaded<T>(load: () => Promise<T>, what: string, when = true): T | undefined {
  const [loaded, setLoaded] = useState<{ value: T } | undefined>(undefined);
  useEffect(() => {
    if (!when || loaded) return;
    let alive = true;
    load().then(
      (value) => {
        if (alive) setLoaded({ value });
      },
      (error) => log(`Error loading ${what}: ${errorText(error)}`),
    );
    return () => {
      alive = false;
    };
  }, [when, loaded]);
  return loaded?.value;
}
