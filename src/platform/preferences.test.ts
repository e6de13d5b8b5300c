/*
 * Exercises the preference cache over three kinds of store: a fake Storage whose map can be
 * changed directly, the in-memory store with writes that can fail, and hand-written backends.
 * Changing or inspecting the store behind the cache shows which side answered a read. The last
 * group covers a Storage that throws on access, where memory takes over.
 */
import { describe, expect, it } from 'vitest';
import { cachedPreferences, localStoragePreferences, MemoryPreferences } from './preferences';

/** A minimal Storage over a Map, counting full reads through `key()`. */
function fakeStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  let keyCalls = 0;
  const storage = {
    get length() {
      return map.size;
    },
    key: (i: number) => {
      keyCalls++;
      // Storage gives null for an index out of range, so the fake does the same.
      return [...map.keys()][i] ?? null;
    },
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  } as Storage;
  return { storage, map, keyCalls: () => keyCalls };
}

describe('preferences', () => {
  it('reads every key once and serves later reads from the cache', async () => {
    const { storage, map, keyCalls } = fakeStorage({ a: '1', b: '2' });
    const prefs = localStoragePreferences(storage);
    expect(await prefs.getString('a')).toBe('1');
    // The first read walks the whole store: with a and b in it, key() runs for index 0 and 1,
    // giving 2. Later reads must leave that count alone.
    const afterFirst = keyCalls();
    map.set('a', 'changed behind the cache');
    expect(await prefs.getString('a')).toBe('1');
    expect(await prefs.getString('b')).toBe('2');
    expect(keyCalls()).toBe(afterFirst);
  });

  it('writes and removals reach both the cache and the store', async () => {
    const { storage, map } = fakeStorage({ gone: 'x' });
    const prefs = localStoragePreferences(storage);
    await prefs.setString('k', 'v');
    await prefs.remove('gone');
    expect(map.get('k')).toBe('v');
    expect(map.has('gone')).toBe(false);
    expect(await prefs.getString('k')).toBe('v');
    expect(await prefs.getString('gone')).toBeUndefined();
  });

  it('keeps the cache unchanged when the store refuses a write', async () => {
    const prefs = new MemoryPreferences({ k: 'old' });
    prefs.failingWrites.add('k');
    // The backend write comes before the cache update, so its failure leaves the old value in the
    // cache.
    await expect(prefs.setString('k', 'new')).rejects.toThrow();
    expect(await prefs.getString('k')).toBe('old');
    // setString already loaded the cache before its write failed, and getString reuses it, hence
    // one full read.
    expect(prefs.reads).toBe(1);
  });

  it('tries the first read again after it failed', async () => {
    let attempts = 0;
    const prefs = cachedPreferences({
      readAll: () => {
        attempts++;
        // Thrown while the cache promise is being built, this rejects it, and the rejection clears
        // the cache so that the next getString calls readAll again.
        if (attempts === 1) throw new Error('storage not ready');
        return { k: 'v' };
      },
      write: () => {},
      remove: () => {},
    });
    await expect(prefs.getString('k')).rejects.toThrow('storage not ready');
    expect(await prefs.getString('k')).toBe('v');
  });
});

describe('preferences where the page may not reach localStorage', () => {
  it('live in memory for the page load and say why', async () => {
    const refused = {
      // localStoragePreferences reads length once inside its try block, so throwing here is enough
      // to trigger the fallback.
      get length(): number {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    } as Storage;
    const reasons: unknown[] = [];
    const prefs = localStoragePreferences(refused, (error) => reasons.push(error));
    await prefs.setString('chat_session', '{"sessionId":"s"}');
    expect(await prefs.getString('chat_session')).toBe('{"sessionId":"s"}');
    await prefs.remove('chat_session');
    expect(await prefs.getString('chat_session')).toBeUndefined();
    // The store is probed once, when the preferences are created, so four later operations add no
    // further reason.
    expect(reasons.map((error) => (error as Error).name)).toEqual(['SecurityError']);
  });
});
