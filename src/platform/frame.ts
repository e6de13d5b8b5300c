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

/** Resolves when the next frame is drawn; a hidden page gets no frames, so a short timer stands in. */
export function nextFrame(win: Window = window, fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, fallbackMs);
    win.requestAnimationFrame(() => {
      win.clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Runs `fn` when the browser is idle (within `timeoutMs` at the latest), after the frames that are
 * due; returns a cancel. Where there is no idle callback, a timer stands in.
 */
function whenIdle(fn: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 50);
  return () => clearTimeout(id);
}

/**
 * Runs `fn` when the browser is idle (within `timeoutMs`) after the next frame has been drawn: work
 * kept off the first frame. Returns a cancel for both waits.
 */
export function whenIdleAfterNextFrame(fn: () => void, timeoutMs?: number): () => void {
  let cancelIdle = () => {};
  const cancelFrame = beforeNextFrame(() => {
    cancelIdle = whenIdle(fn, timeoutMs);
  });
  return () => {
    cancelFrame();
    cancelIdle();
  };
}
