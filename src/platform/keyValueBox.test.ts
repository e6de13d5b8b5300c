import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetOpenBoxes, isBoxOpen, type KeyValueBox, MemoryBox, openBox } from './keyValueBox';

afterEach(() => forgetOpenBoxes());

describe('openBox', () => {
  it('opens a box once, also when the second call comes while the first is still opening', async () => {
    const opener = vi.fn(async (name: string): Promise<KeyValueBox> => new MemoryBox(name));
    expect(isBoxOpen('chat_box')).toBe(false);
    const [first, second] = await Promise.all([openBox('chat_box', opener), openBox('chat_box', opener)]);
    const third = await openBox('chat_box', opener);
    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(isBoxOpen('chat_box')).toBe(true);
    expect(isBoxOpen('other')).toBe(false);
  });

  it('forgets a failed open so that the next call tries again', async () => {
    const opener = vi
      .fn<(name: string) => Promise<KeyValueBox>>()
      .mockRejectedValueOnce(new Error('quota'))
      .mockImplementation(async (name) => new MemoryBox(name));
    await expect(openBox('chat_box', opener)).rejects.toThrow('quota');
    expect(isBoxOpen('chat_box')).toBe(false);
    const box = await openBox('chat_box', opener);
    expect(box.name).toBe('chat_box');
    expect(isBoxOpen('chat_box')).toBe(true);
  });

  it('opens a memory box where the platform has no IndexedDB', async () => {
    const box = await openBox('chat_box');
    await box.put('k', 'v');
    expect(await box.get('k')).toBe('v');
    expect(await box.get('missing')).toBeUndefined();
    expect(await box.keys()).toEqual(['k']);
  });
});
