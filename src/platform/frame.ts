/**
 * Runs `fn` just before the next frame is drawn, when the browser lays out anyway; returns a cancel.
 * Where there are no frames (no layout engine), `fn` runs at once.
 */
export function beforeNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    fn();
    return () => {};
  }
  const id = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(id);
}
