/**
 * Keeps `--visual-height` on the root element at the visual viewport's height. Where an on-screen
 * keyboard shrinks only the visual viewport (the page keeps its height and slides under the
 * keyboard), the screen sized by this variable shrinks with it, so its bottom stays visible.
 * A pinch zoom also shrinks the visual viewport; it is ignored. Returns a stop.
 */
export function followVisualViewport(root: HTMLElement = document.documentElement): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  const update = () => {
    if (Math.abs(viewport.scale - 1) > 0.01) return;
    root.style.setProperty('--visual-height', `${Math.round(viewport.height)}px`);
  };
  update();
  viewport.addEventListener('resize', update);
  return () => {
    viewport.removeEventListener('resize', update);
    root.style.removeProperty('--visual-height');
  };
}
