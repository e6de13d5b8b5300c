import { describe, expect, it, vi } from 'vitest';
import { lazyMethods } from './lazyMethods';

class Reporter {
  readonly seen: string[] = [];
  async report(event: string): Promise<number> {
    this.seen.push(event);
    // The count doubles as the call's position, so answers of 1, 2, 3 prove the order of running.
    return this.seen.length;
  }
}

describe('an object loaded with the first call of its methods', () => {
  it('loads nothing until a method is called, then once; calls made meanwhile run in their order', async () => {
    const real = new Reporter();
    // The promise executor runs at once and replaces this placeholder, so `release` opens the gate
    // by the time it is called.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const load = vi.fn(async () => {
      await gate;
      return real;
    });
    const reporter = lazyMethods(load);
    expect(load).not.toHaveBeenCalled();
    // All three calls are made while the gate is closed, so they wait on the same load.
    const answers = [reporter.report('a'), reporter.report('b'), reporter.report('c')];
    release();
    expect(await Promise.all(answers)).toEqual([1, 2, 3]);
    expect(real.seen).toEqual(['a', 'b', 'c']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('can be handed on through a promise without being taken for one, or loading', async () => {
    const load = vi.fn(async () => new Reporter());
    const reporter = lazyMethods(load);
    expect(await Promise.resolve(reporter)).toBe(reporter);
    expect(load).not.toHaveBeenCalled();
  });

  it("passes the method's own failure on, and a failed load is tried again by the next call", async () => {
    const real = new Reporter();
    real.report = async () => {
      throw new Error('host refused');
    };
    // The first load rejects and later ones use the default set below. The second call therefore
    // gets past loading and meets the method's own error.
    const load = vi.fn<() => Promise<Reporter>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(real);
    const reporter = lazyMethods(load);
    await expect(reporter.report('a')).rejects.toThrow('offline');
    await expect(reporter.report('a')).rejects.toThrow('host refused');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
