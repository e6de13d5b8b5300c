/*
 * Wraps an in-memory store in the lazy one and counts calls to its loader. One case follows a file
 * through its life on a single load; the other lets the first load fail and expects a second
 * attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore, type FileStore } from './fileStore';
import { lazyFileStore } from './lazyFileStore';

describe('a file store loaded on first use', () => {
  it('loads nothing until a file is touched, then once, and every call reaches the store', async () => {
    const real = createMemoryFileStore();
    const load = vi.fn(async (): Promise<FileStore> => real);
    const files = lazyFileStore(load);
    // Answered synchronously from the default directory name, as no store is loaded yet to ask.
    expect(files.documentsDir()).toBe('documents');
    expect(load).not.toHaveBeenCalled();

    await files.write('documents/a.txt', new TextEncoder().encode('hello'));
    expect(await files.exists('documents/a.txt')).toBe(true);
    // The five ASCII letters of "hello" encode to five bytes.
    expect(await files.size('documents/a.txt')).toBe(5);
    expect(await (await files.read('documents/a.txt'))?.text()).toBe('hello');
    expect(await files.list('documents')).toEqual(['documents/a.txt']);
    await files.remove('documents/a.txt');
    expect(await real.exists('documents/a.txt')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails that call and is tried again by the next', async () => {
    const load = vi
      .fn<() => Promise<FileStore>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(createMemoryFileStore());
    const files = lazyFileStore(load);
    await expect(files.read('documents/x.jpg')).rejects.toThrow('offline');
    // An absent file reads as undefined, which shows the call got past loading this time.
    expect(await files.read('documents/x.jpg')).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
