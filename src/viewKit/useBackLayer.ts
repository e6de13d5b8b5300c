import { useCallback, useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { ServicesContext } from './servicesContext';

/**
 * Makes the calling view a layer of the system Back while it is on screen: it joins the back stack
 * as it is committed, before its first frame (and so before any opening animation), and leaves it
 * as it is removed. A view that takes a while to close (a fade, a page wipe) calls the returned
 * `leave` as it starts closing, so a Back meanwhile goes to the layer below. `close` is what Back
 * does to it; the latest one given is used.
 */
export function useBackLayer(name: string, close: () => void): () => void {
  const back = useContext(ServicesContext)?.back;
  const closeRef = useRef(close);
  closeRef.current = close;
  const release = useRef<() => void>(() => undefined);
  // A layout effect runs in the same task as the render, so no host call can find the view drawn
  // but not yet counted; its clean-up runs as the view is removed, not a frame later.
  useLayoutEffect(() => {
    if (!back) return;
    const leave = back.open(name, () => closeRef.current());
    release.current = leave;
    return () => {
      release.current = () => undefined;
      leave();
    };
  }, [back, name]);
  return useCallback(() => release.current(), []);
}
