/*
 * Checks that callers share one load, that a success is kept, and that a failure is forgotten so a
 * later call starts afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('a load that runs once', () => {
  it('shares one load between callers, before and after it has arrived', async () => {
    const load = vi.fn(async () => 'code');
    const ready = loadOnce(load);
    const [a, b] = [ready(), ready()];
    // Identity matters here: both callers get the very same promise, not two that settle alike.
    expect(a).toBe(b);
    expect(await a).toBe('code');
    expect(await ready()).toBe('code');
    expect(load).toHaveBeenCalledOnce();
  });

  it('tries again after a failure, and keeps what the retry brought', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const ready = loadOnce(load);
    await expect(ready()).rejects.toThrow('offline');
    expect(await ready()).toBe('code');
    expect(await ready()).toBe('code');
    // One failed load plus one successful retry make two; the third call reuses the retry's
    // result.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('callers that joined a failing load all see its failure; the next caller starts a new one', async () => {
    // The executor assigns `fail` while the mock is being set up, so the test can choose when the
    // load breaks, after both callers have joined.
    let fail!: (error: Error) => void;
    const load = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
      .mockResolvedValue('code');
    const ready = loadOnce(load);
    const joined = [ready(), ready()];
    fail(new Error('cut'));
    for (const call of joined) await expect(call).rejects.toThrow('cut');
    // The failed promise has been cleared by now, so this call reaches the mock's second answer.
    expect(await ready()).toBe('code');
  });
});
