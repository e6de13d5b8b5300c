/*
 * Checks how boxes are shared by name, retried after a failed open and replaced by memory when the
 * store refuses. The open boxes sit in module-level state, so they are forgotten after each case;
 * otherwise the reused name "chat_box" would hand one case the box of another. Openers are passed
 * in to control success and failure, except where the default choice itself is under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  forgetOpenBoxes,
  isBoxOpen,
  type KeyValueBox,
  MemoryBox,
  openBox,
  openBoxOrMemory,
  openIndexedDbBox,
} from './keyValueBox';

afterEach(() => forgetOpenBoxes());

describe('openBox', () => {
  it('opens a box once, also when the second call comes while the first is still opening', async () => {
    const opener = vi.fn(async (name: string): Promise<KeyValueBox> => new MemoryBox(name));
    expect(isBoxOpen('chat_box')).toBe(false);
    // Both calls are made before either is awaited, so the second finds the pending promise of the
    // first under the same name.
    const [first, second] = await Promise.all([openBox('chat_box', opener), openBox('chat_box', opener)]);
    const third = await openBox('chat_box', opener);
    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(isBoxOpen('chat_box')).toBe(true);
    expect(isBoxOpen('other')).toBe(false);
  });

  it('forgets a failed open so that the next call tries again', async () => {
    // The first call rejects and later ones succeed, so the second openBox can only pass if the
    // rejected promise was dropped from the map.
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
    // With no opener given, the choice rests on globalThis.indexedDB being undefined where this
    // test runs.
    const box = await openBox('chat_box');
    await box.put('k', 'v');
    expect(await box.get('k')).toBe('v');
    expect(await box.get('missing')).toBeUndefined();
    expect(await box.keys()).toEqual(['k']);
  });
});

describe('openBoxOrMemory', () => {
  /** An IndexedDB that exists but refuses, the way a blocked origin does. */
  const refusingFactory = (how: 'throws' | 'errors') =>
    ({
      open: () => {
        const error = new DOMException('The operation is insecure.', 'SecurityError');
        // Thrown inside the promise executor of openIndexedDbBox, this becomes a rejection, so
        // both variants end in the same catch.
        if (how === 'throws') throw error;
        const request = { error } as unknown as IDBOpenDBRequest;
        // The handler is assigned only after open returns, so the error has to wait for a
        // microtask; fired at once, it would find no onerror and the promise would never settle.
        queueMicrotask(() => request.onerror?.(new Event('error')));
        return request;
      },
    }) as unknown as IDBFactory;

  it.each(['throws', 'errors'] as const)(
    'an IndexedDB whose open %s gives a working memory box, reported once and kept for the run',
    async (how) => {
      const fallbacks: unknown[] = [];
      const opener = (name: string) => openIndexedDbBox(name, refusingFactory(how));
      const box = await openBoxOrMemory('chat_box', (error) => fallbacks.push(error), opener);
      await box.put('chat_messages_s', '[]');
      expect(await box.get('chat_messages_s')).toBe('[]');
      // The memory box was stored as the successful result of the open, so this call gets it
      // without running the opener or reporting again.
      expect(await openBoxOrMemory('chat_box', (error) => fallbacks.push(error), opener)).toBe(box);
      expect(fallbacks).toHaveLength(1);
      expect((fallbacks[0] as Error).name).toBe('SecurityError');
    },
  );

  it('an opening store is used as it is, with no fallback', async () => {
    const opened = new MemoryBox('chat_box', { k: 'v' });
    const onFallback = vi.fn();
    expect(await openBoxOrMemory('chat_box', onFallback, async () => opened)).toBe(opened);
    expect(onFallback).not.toHaveBeenCalled();
  });
});
