/*
 * Checks when the frame helpers run their work, using hand-made frames and timers. The
 * `beforeNextFrame` cases stub the global frame functions, while the `afterPaint` cases pass in a
 * fake window and move vitest's fake clock. Both change global state, so a hook restores it after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, beforeNextFrame } from './frame';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('beforeNextFrame', () => {
  it('waits for the frame, and a cancel before it drops the call', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    // `push` returns the new length, so an id is a one-based position: the second request gets 2,
    // and cancelling it removes index 1. This holds only while no earlier entry has been removed.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.splice(id - 1, 1));
    const kept = vi.fn();
    const dropped = vi.fn();
    beforeNextFrame(kept);
    const cancel = beforeNextFrame(dropped);
    expect(kept).not.toHaveBeenCalled();
    cancel();
    for (const fn of frames) fn(0);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('runs at once where there are no frames', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const fn = vi.fn();
    beforeNextFrame(fn)();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('after paint', () => {
  it('resolves in the task after the next animation frame', async () => {
    let frame: FrameRequestCallback | undefined;
    const win = {
      requestAnimationFrame: (cb: FrameRequestCallback) => {
        frame = cb;
        return 1;
      },
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window;
    vi.useFakeTimers();
    let done = false;
    void afterPaint(win, 100).then(() => {
      done = true;
    });
    // Stops short of the 100 ms fallback, so only the frame can start the resolving timer.
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    frame?.(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('does not wait forever on a hidden page that gets no frames', async () => {
    const win = {
      requestAnimationFrame: () => 1,
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    };
    vi.useFakeTimers();
    let done = false;
    void afterPaint(win as unknown as Window, 100).then(() => {
      done = true;
    });
    // The fallback at 100 ms only starts the zero-delay timer that resolves; the extra millisecond
    // lets that one run too.
    await vi.advanceTimersByTimeAsync(101);
    expect(done).toBe(true);
  });
});
