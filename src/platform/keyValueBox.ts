/** A named key-value box of text values (the history box "chat_box"). Operations may reject. */
export interface KeyValueBox {
  readonly name: string;
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A write refused because the box has no room left (the origin's storage quota, a full disk). */
export function isOutOfRoom(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

export type BoxOpener = (name: string) => Promise<KeyValueBox>;

const boxes = new Map<string, Promise<KeyValueBox>>();
const open = new Set<string>();

/**
 * Opens the box once per run: a second call, even while the first is still opening, gets the same box.
 * A failed open is forgotten so that a later call tries again.
 */
export function openBox(name: string, opener: BoxOpener = defaultBoxOpener): Promise<KeyValueBox> {
  let box = boxes.get(name);
  if (!box) {
    box = opener(name).then(
      (opened) => {
        open.add(name);
        return opened;
      },
      (error) => {
        boxes.delete(name);
        throw error;
      },
    );
    boxes.set(name, box);
  }
  return box;
}

/**
 * Opens the box, or keeps the conversation in memory when the store exists but refuses to open (a
 * blocked origin, a private window, a broken database), as on a platform without one: the customer can
 * still chat, only nothing outlives the page.
 */
export function openBoxOrMemory(
  name: string,
  onFallback: (error: unknown) => void,
  opener: BoxOpener = defaultBoxOpener,
): Promise<KeyValueBox> {
  return openBox(name, (boxName) =>
    opener(boxName).catch((error: unknown) => {
      onFallback(error);
      return new MemoryBox(boxName);
    }),
  );
}

export function isBoxOpen(name: string): boolean {
  return open.has(name);
}

/** Forgets every opened box (tests start each case with none open). */
export function forgetOpenBoxes(): void {
  boxes.clear();
  open.clear();
}

/** IndexedDB where the platform has it; memory elsewhere (Node, where the tests run). */
const defaultBoxOpener: BoxOpener = (name) =>
  typeof globalThis.indexedDB !== 'undefined' ? openIndexedDbBox(name) : Promise.resolve(new MemoryBox(name));

const STORE = 'entries';

/** The web adapter: one IndexedDB database per box, named after it, holding one object store. */
export function openIndexedDbBox(
  name: string,
  factory: IDBFactory = globalThis.indexedDB,
): Promise<KeyValueBox> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onerror = () => reject(request.error ?? new Error(`Could not open box ${name}`));
    request.onsuccess = () => {
      const db = request.result;
      // A newer page of the module may need to upgrade the database: let it.
      db.onversionchange = () => db.close();
      resolve(new IndexedDbBox(name, db));
    };
  });
}

class IndexedDbBox implements KeyValueBox {
  constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
  ) {}

  get(key: string): Promise<string | undefined> {
    return this.run('readonly', (store) => store.get(key)).then((value) =>
      value === undefined ? undefined : String(value),
    );
  }

  async put(key: string, value: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  keys(): Promise<string[]> {
    return this.run('readonly', (store) => store.getAllKeys()).then((keys) => keys.map(String));
  }

  /** Resolves when the transaction has committed, so a put is durable once awaited. */
  private run<T>(mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      const transaction = this.db.transaction(STORE, mode);
      const request = operation(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () =>
        reject(transaction.error ?? request.error ?? new Error('Box operation failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Box operation aborted'));
    });
  }
}

/** An in-memory box for tests and for platforms without IndexedDB. */
export class MemoryBox implements KeyValueBox {
  readonly entries = new Map<string, string>();
  /** Keys whose reads and writes fail, to exercise failure paths. */
  readonly failingKeys = new Set<string>();
  /** Every successful write, in order. */
  readonly writes: { key: string; value: string }[] = [];
  /** Characters of keys and values the box holds at most; a write past it is refused as a full box. */
  room = Number.POSITIVE_INFINITY;

  constructor(
    readonly name = 'chat_box',
    initial: Record<string, string> = {},
  ) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    this.check(key);
    return this.entries.get(key);
  }

  async put(key: string, value: string): Promise<void> {
    this.check(key);
    // Without a limit (the memory fallback of a real module) no write is refused: no count of the whole box.
    if (this.room !== Number.POSITIVE_INFINITY) {
      const old = this.entries.get(key);
      const after =
        this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
      if (after > this.room) throw new DOMException(`box ${this.name} is full`, 'QuotaExceededError');
    }
    this.entries.set(key, value);
    this.writes.push({ key, value });
  }

  async delete(key: string): Promise<void> {
    this.check(key);
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  /** Characters of keys and values held now. */
  used(): number {
    let total = 0;
    for (const [key, value] of this.entries) total += key.length + value.length;
    return total;
  }

  private check(key: string): void {
    if (this.failingKeys.has(key)) throw new Error(`box key ${key} is unavailable`);
  }
}
