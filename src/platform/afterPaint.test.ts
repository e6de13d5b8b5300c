// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './afterPaint';

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('after paint', () => {
  it('resolves in the task after the next animation frame', async () => {
    let frame: FrameRequestCallback | undefined;
    const win = {
      requestAnimationFrame: (cb: FrameRequestCallback) => {
        frame = cb;
        return 1;
      },
      // The global is looked up at call time, so the fake timers installed below take effect.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window;
    vi.useFakeTimers();
    let done = false;
    void afterPaint(win, 100).then(() => {
      done = true;
    });
    // Half the fallback time, so only the frame can settle the promise here.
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
    // The fallback fires at 100, and the last millisecond leaves room for the task behind it.
    await vi.advanceTimersByTimeAsync(101);
    expect(done).toBe(true);
  });
});
