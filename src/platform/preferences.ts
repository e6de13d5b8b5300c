/**
 * The device's key-value preferences (text values). All keys are read once, at first use, into a
 * cache; later reads come from it, and writes and removals update both the cache and the store.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What a platform store has to offer for the cache to sit on. */
export interface PreferencesBackend {
  readAll(): Promise<Record<string, string>> | Record<string, string>;
  write(key: string, value: string): Promise<void> | void;
  remove(key: string): Promise<void> | void;
}

export function cachedPreferences(backend: PreferencesBackend): Preferences {
  let cache: Promise<Map<string, string>> | undefined;
  const load = () => {
    if (!cache) {
      cache = (async () => new Map(Object.entries(await backend.readAll())))();
      // A failed first read is retried on the next use rather than cached forever.
      cache.catch(() => {
        cache = undefined;
      });
    }
    return cache;
  };
  return {
    async getString(key) {
      return (await load()).get(key);
    },
    async setString(key, value) {
      const entries = await load();
      await backend.write(key, value);
      entries.set(key, value);
    },
    async remove(key) {
      const entries = await load();
      await backend.remove(key);
      entries.delete(key);
    },
  };
}

/**
 * The web adapter: `localStorage` of the module's origin. Where the page may not reach it (an origin
 * the browser blocks throws on the mere access), the preferences live in memory for this page load,
 * and `onUnavailable` hears why.
 */
export function localStoragePreferences(
  storage?: Storage,
  onUnavailable: (error: unknown) => void = () => undefined,
): Preferences {
  let reachable: Storage;
  try {
    reachable = storage ?? globalThis.localStorage;
    void reachable.length;
  } catch (error) {
    onUnavailable(error);
    return new MemoryPreferences();
  }
  return storagePreferences(reachable);
}

function storagePreferences(storage: Storage): Preferences {
  return cachedPreferences({
    readAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null) continue;
        const value = storage.getItem(key);
        if (value !== null) all[key] = value;
      }
      return all;
    },
    write: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  });
}

/** An in-memory store for tests; `entries` is the "platform" side, seen behind the cache. */
export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, string>();
  /** Number of times the platform side was read in full. */
  reads = 0;
  /** Keys whose writes fail, to exercise failure paths. */
  readonly failingWrites = new Set<string>();
  private readonly cached: Preferences;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    this.cached = cachedPreferences({
      readAll: () => {
        this.reads++;
        return Object.fromEntries(this.entries);
      },
      write: (key, value) => {
        if (this.failingWrites.has(key)) throw new Error(`write of ${key} failed`);
        this.entries.set(key, value);
      },
      remove: (key) => {
        this.entries.delete(key);
      },
    });
  }

  getString(key: string) {
    return this.cached.getString(key);
  }
  setString(key: string, value: string) {
    return this.cached.setString(key, value);
  }
  remove(key: string) {
    return this.cached.remove(key);
  }
}
