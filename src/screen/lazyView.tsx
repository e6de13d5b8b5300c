import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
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
  let pending: Promise<ComponentType<P>> | undefined;
  const load = (): Promise<ComponentType<P>> => {
    pending ??= fetch().then(
      (loaded) => {
        view = loaded;
        return loaded;
      },
      (error: unknown) => {
        pending = undefined;
        log(`❌ Loading ${name} failed: ${errorText(error)}`);
        throw error;
      },
    );
    return pending;
  };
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
