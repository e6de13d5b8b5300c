/**
 * Resolves once the browser has had the chance to paint: after the next animation frame and the task
 * behind it. A hidden page gets no frames, so a short timer stands in for one.
 */
export function afterPaint(win: Window = window, fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let started = false;
    const next = () => {
      if (started) return;
      started = true;
      win.setTimeout(resolve, 0);
    };
    win.requestAnimationFrame(next);
    win.setTimeout(next, fallbackMs);
  });
}
