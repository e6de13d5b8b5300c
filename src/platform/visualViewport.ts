/**
 * Keeps `--visual-height` and `--visual-top` on the root element at the visual viewport's height and
 * offset. Where an on-screen keyboard shrinks only the visual viewport (the page keeps its height and
 * slides under the keyboard), the screen and the sheets sized by these variables shrink with it, so
 * their bottom stays visible. A pinch zoom also shrinks the visual viewport; it is ignored. Returns a
 * stop.
 */
export function followVisualViewport(
  root: HTMLElement = document.documentElement,
  viewport: VisualViewport | null | undefined = typeof window === 'undefined'
    ? undefined
    : window.visualViewport,
): () => void {
  if (!viewport) return () => {};
  const update = () => {
    if (Math.abs(viewport.scale - 1) > 0.01) return;
    root.style.setProperty('--visual-height', `${Math.round(viewport.height)}px`);
    root.style.setProperty('--visual-top', `${Math.round(viewport.offsetTop)}px`);
  };
  update();
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
    root.style.removeProperty('--visual-height');
    root.style.removeProperty('--visual-top');
  };
}
