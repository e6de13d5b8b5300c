import { afterEach, describe, expect, it, vi } from 'vitest';
import { beforeNextFrame } from './frame';

afterEach(() => vi.unstubAllGlobals());

describe('beforeNextFrame', () => {
  it('waits for the frame, and a cancel before it drops the call', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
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
