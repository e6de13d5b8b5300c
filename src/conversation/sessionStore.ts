import type { Clock } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import { failed, type Outcome, ok } from '../foundation/result';
import { createStore, type Store } from '../foundation/store';
import { ChatMessage } from '../model';
import { isOutOfRoom, type KeyValueBox } from '../platform/keyValueBox';
import type { Preferences } from '../platform/preferences';
import { EMPTY_PICTURE, HistoryTexts, idOf, type MessageCodec, type StoredPicture } from './historyText';
import { formatLocalDateTime, parseLocalDateTime } from './localDateTime';
import {
  damagedHistoryKey,
  historyKey,
  historyPageKey,
  historyPagesKey,
  ownsHistoryKey,
  pageKeysOf,
  pendingKey,
  plainHistoryKey,
  sessionOfKey,
  unreadableLayoutKey,
} from './storageKeys';
import { overStored } from './storedJson';

export interface SessionRecord {
  sessionId: string;
  /** Epoch milliseconds. */
  createdAt: number;
  expiresAt: number;
  metadata: Readonly<Record<string, unknown>>;
}

export type { MessageCodec } from './historyText';
export const SESSION_KEY = 'chat_session';
export const ACTIVE_SESSIONS_KEY = 'active_sessions';
export { damagedHistoryKey, historyKey, pendingKey } from './storageKeys';
export const SESSION_LIFETIME_MS = 30 * 60 * 1000;

/** A failed save; `noRoom` when the box refused it for lack of room, even after room was made. */
export type SaveOutcome = Outcome<void> | { ok: false; message: string; noRoom: true };

export interface SessionStoreDeps {
  preferences: Preferences;
  box: KeyValueBox;
  clock: Clock;
  /** Defaults to the stored form of `ChatMessage`. */
  codec?: MessageCodec;
  /** Random v4 UUIDs. */
  newId?: () => string;
}

/** The persisted session record, the history of each session and its pending interactive message ids. */
export class SessionStore {
  /** The current session record, or none. */
  readonly session: Store<SessionRecord | undefined> = createStore<SessionRecord | undefined>(undefined);
  private readonly newId: () => string;
  /** Per session, what the box holds under its history key; absent when unknown. */
  private readonly pictures = new Map<string, StoredPicture>();
  private readonly texts: HistoryTexts;
  /** The stored session record as read, with what this version made of it. */
  private storedSession?: { record: SessionRecord; json: Record<string, unknown> };
  private readonly listed = new Set<string>();
  /** Sessions whose unreadable layout must be kept aside before its keys are removed. */
  private readonly layoutsToKeep = new Set<string>();
  /**
   * Sessions this store drew at random itself and under whose keys nothing has been written since: a
   * fresh random id names nothing stored, so their history and pending ids are known to be empty
   * without a read, and a new conversation's welcome request need not wait for storage. (An id from
   * an injected generator may name what is stored: those are read.)
   */
  private readonly unwritten = new Set<string>();
  private readonly randomIds: boolean;

  constructor(private readonly deps: SessionStoreDeps) {
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.randomIds = deps.newId === undefined;
    this.texts = new HistoryTexts(deps.codec ?? ChatMessage);
  }

  sessionId(): string | undefined {
    return this.session.get()?.sessionId;
  }

  private expired(record: SessionRecord): boolean {
    return this.deps.clock.now() > record.expiresAt;
  }

  /**
   * True while a record is held and not expired. An expired record is cleared from the holder and the
   * preferences. With nothing held the stored record is left alone, so that a later restore finds it.
   */
  async isValid(): Promise<boolean> {
    const record = this.session.get();
    if (!record) return false;
    if (!this.expired(record)) return true;
    await this.clear();
    return false;
  }

  /** The stored session when it has not expired, else a new one. A damaged record is discarded. */
  async restoreOrCreate(): Promise<Outcome<SessionRecord>> {
    let stored: { record: SessionRecord; json: Record<string, unknown> } | undefined;
    try {
      const text = await this.deps.preferences.getString(SESSION_KEY);
      if (text !== undefined) stored = readSession(text);
    } catch (error) {
      log(`Discarding the stored session: ${errorText(error)}`);
      await this.clear();
    }
    if (stored && !this.expired(stored.record)) {
      this.session.set(stored.record);
      this.storedSession = stored;
      return ok(stored.record);
    }
    return this.create();
  }

  /** A new 30-minute session. It is held even when it cannot be stored, so the conversation goes on. */
  async create(): Promise<Outcome<SessionRecord>> {
    const now = this.deps.clock.now();
    let sessionId: string;
    try {
      sessionId = this.newId();
    } catch (error) {
      return failed(`Failed to create session: ${errorText(error)}`);
    }
    const record: SessionRecord = {
      sessionId,
      createdAt: now,
      expiresAt: now + SESSION_LIFETIME_MS,
      metadata: {},
    };
    this.session.set(record);
    this.storedSession = undefined;
    if (this.randomIds) this.unwritten.add(sessionId);
    return this.write(record);
  }

  async clear(): Promise<Outcome<void>> {
    this.session.set(undefined);
    this.storedSession = undefined;
    try {
      await this.deps.preferences.remove(SESSION_KEY);
      return ok(undefined);
    } catch (error) {
      return failed(`Failed to clear session: ${errorText(error)}`);
    }
  }

  async restart(): Promise<Outcome<SessionRecord>> {
    await this.clear();
    return this.create();
  }

  /** The backend opened a new session: same times and metadata, new id. */
  async updateSessionId(sessionId: string): Promise<Outcome<SessionRecord>> {
    log(`Updating sessionId from backend: ${sessionId}`);
    const held = this.session.get();
    if (!held) return failed('No active session to update. Call initializeSession first.');
    const record: SessionRecord = { ...held, sessionId };
    this.session.set(record);
    return this.write(record);
  }

  /** Writes the record; over the stored one it came from, so that fields this version does not know stay. */
  private async write(record: SessionRecord): Promise<Outcome<SessionRecord>> {
    const stored = this.storedSession;
    const json = sessionJson(record);
    const merged = (stored ? overStored(stored.json, sessionJson(stored.record), json) : json) as Record<
      string,
      unknown
    >;
    this.storedSession = { record, json: merged };
    try {
      const text = JSON.stringify(merged);
      await this.deps.preferences.setString(SESSION_KEY, text);
      return ok(record);
    } catch (error) {
      return failed(`Failed to save session: ${errorText(error)}`);
    }
  }

  /**
   * Writes the whole history under "chat_messages_" + id, as one JSON list, oldest first: any reader of
   * that key sees all of it. A message keeps the text it was stored or last written as, so a save
   * serialises only new and changed messages, and one that only appends copies the stored text. Stored
   * messages this version cannot read are written back where they stood. Keys of a layout in pages, left
   * by an earlier version, are removed once the key holds everything.
   */
  async saveHistory(sessionId: string, messages: readonly ChatMessage[]): Promise<SaveOutcome> {
    if (messages.length === 0) return ok(undefined);
    const { box } = this.deps;
    let picture = this.pictures.get(sessionId);
    let written: StoredPicture;
    try {
      picture ??= { ...EMPTY_PICTURE, leftovers: await this.earlierLayout(sessionId) };
      written = this.texts.written(picture, messages);
      await this.put(sessionId, historyKey(sessionId), written.text as string);
    } catch (error) {
      const message = `Failed to save chat history: ${errorText(error)}`;
      return isOutOfRoom(error) ? { ok: false, message, noRoom: true } : failed(message);
    }
    this.pictures.set(sessionId, written);
    if (picture.leftovers.length > 0) {
      try {
        await this.removeLayout(sessionId, picture.leftovers);
      } catch (error) {
        // The key holds the whole history and wins over the pages when read; the next save tries again.
        written.leftovers = picture.leftovers;
        log(`⚠️ Could not remove the history's earlier pages: ${errorText(error)}`);
      }
    }
    if (!this.listed.has(sessionId)) {
      try {
        const list = await box.get(ACTIVE_SESSIONS_KEY);
        const ids = list === undefined ? [] : readTextList(list);
        if (!ids.includes(sessionId)) await box.put(ACTIVE_SESSIONS_KEY, JSON.stringify([...ids, sessionId]));
        this.listed.add(sessionId);
      } catch {
        // The list of saved sessions is bookkeeping only; the history itself is stored.
      }
    }
    return ok(undefined);
  }

  /**
   * The keys of a layout in pages that an earlier version left for this session, to remove once the key
   * holds the whole history; the pages of a layout that cannot be read are kept aside first.
   */
  private async earlierLayout(sessionId: string): Promise<string[]> {
    const base = historyKey(sessionId);
    const { box } = this.deps;
    try {
      if ((await box.get(historyPagesKey(base))) === undefined) return [];
      await this.readLayout(base).catch(() => this.layoutsToKeep.add(sessionId));
      return [historyPagesKey(base), ...pageKeysOf(base, await box.keys())];
    } catch (error) {
      // The history is still written whole; a layout that could not be looked at is looked at next run.
      log(`⚠️ Could not look for the history's earlier pages: ${errorText(error)}`);
      return [];
    }
  }

  private async removeLayout(sessionId: string, keys: readonly string[]): Promise<void> {
    if (this.layoutsToKeep.has(sessionId)) await this.keepLayoutAside(sessionId);
    // The layout first: pages without it are never read.
    for (const key of keys) await this.deps.box.delete(key);
  }

  /** The stored layout of a paged history, or none for a history stored as one list. */
  private async readLayout(base: string): Promise<{ pageSize: number; pages: number } | undefined> {
    const text = await this.deps.box.get(historyPagesKey(base));
    if (text === undefined) return undefined;
    const json: unknown = JSON.parse(text);
    const { pageSize, pages } = (json ?? {}) as Record<string, unknown>;
    if (
      !Number.isInteger(pageSize) ||
      !Number.isInteger(pages) ||
      (pageSize as number) < 1 ||
      (pages as number) < 1
    )
      throw new TypeError('stored history layout is damaged');
    return { pageSize: pageSize as number, pages: pages as number };
  }

  async loadHistory(sessionId: string): Promise<Outcome<ChatMessage[]>> {
    this.pictures.delete(sessionId);
    if (this.unwritten.has(sessionId)) return ok([]);
    let found: StoredItems | undefined;
    try {
      found = await this.readStored(sessionId, historyKey(sessionId));
      // An id now written in another form: an earlier version's key, unless it may be another session's.
      if (
        !found &&
        plainHistoryKey(sessionId) !== historyKey(sessionId) &&
        (await this.ownsPlainKey(sessionId))
      )
        found = await this.readStored(sessionId, plainHistoryKey(sessionId));
      if (!found) return ok([]);
      const { picture, skipped } = this.texts.read(found.items, found.text, found.leftovers);
      if (skipped.length > 0)
        log(
          `⚠️ Skipped ${skipped.length} stored message(s) this version cannot read: ${skipped.join(', ')}; they stay stored where they are`,
        );
      this.pictures.set(sessionId, picture);
      const messages = picture.messages.slice();
      return ok(messages);
    } catch (error) {
      return failed(`Failed to load chat history: ${errorText(error)}`);
    }
  }

  /**
   * The stored items under `base`. One list is the whole history. Beside a layout in pages (earlier
   * versions) the key held the first page, full; what follows it there was added by a reader that knows
   * no pages, after the pages were written, unless the pages hold it too (a save that stopped before its
   * first page): the first page, the later pages, then the rest of the key. A key shorter than a page
   * was written whole after the pages and is the history.
   */
  private async readStored(sessionId: string, base: string): Promise<StoredItems | undefined> {
    const own = base === historyKey(sessionId);
    let layout: { pageSize: number; pages: number } | undefined;
    try {
      layout = await this.readLayout(base);
    } catch (error) {
      // Read as one list; the layout and its pages go aside before anything removes them.
      log(`⚠️ Reading the history as one list: ${errorText(error)}`);
      if (own) {
        this.layoutsToKeep.add(sessionId);
        await this.keepLayoutAside(sessionId).catch((failure: unknown) =>
          log(`❌ Could not keep the unreadable history layout aside: ${errorText(failure)}`),
        );
      }
    }
    const text = await this.deps.box.get(base);
    if (text === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text);
      if (!Array.isArray(json)) throw new TypeError('stored history is not a list');
    } catch (error) {
      await this.keepDamaged(sessionId, text);
      throw error;
    }
    if (!layout) {
      // An unreadable layout still to be kept aside, with its pages, before its keys go.
      const leftovers = own && this.layoutsToKeep.has(sessionId) ? [historyPagesKey(base)] : [];
      return { items: json, text: own && leftovers.length === 0 ? text : undefined, leftovers };
    }
    if (layout.pages > 1 && json.length < layout.pageSize) {
      // Earlier versions filled the first page before starting another: this key was written after the
      // pages, whole, and wins over them.
      const pageKeys = pageKeysOf(base, await this.deps.box.keys());
      return { items: json, text: undefined, leftovers: own ? [historyPagesKey(base), ...pageKeys] : [] };
    }
    const pages = await Promise.all(
      Array.from({ length: layout.pages - 1 }, (_, i) => this.readPage(base, i + 1)),
    );
    const later = pages.flatMap((page) => page ?? []);
    const inPages = new Set(later.map(idOf).filter((id) => id !== undefined));
    const rest = json.slice(layout.pageSize).filter((item) => !inPages.has(idOf(item) as string));
    const readPages = pages.flatMap((page, i) => (page ? [historyPageKey(base, i + 1)] : []));
    return {
      items: [...json.slice(0, layout.pageSize), ...later, ...rest],
      text: undefined,
      leftovers: own ? [historyPagesKey(base), ...readPages] : [],
    };
  }

  /**
   * Whether the earlier form of this session's history key is its own: the session whose key it would be
   * read as (id "A_page_1" → session A's second page) has no stored history.
   */
  private async ownsPlainKey(sessionId: string): Promise<boolean> {
    const other = sessionOfKey(plainHistoryKey(sessionId));
    if (other === undefined || other === sessionId) return true;
    const base = plainHistoryKey(other);
    const { box } = this.deps;
    return (await box.get(base)) === undefined && (await box.get(historyPagesKey(base))) === undefined;
  }

  /**
   * Puts the unreadable layout record and every later page stored under the session aside in one
   * record (once: a record already kept is never replaced), then removes them from their keys, so
   * that the history is written anew without writing over them.
   */
  private async keepLayoutAside(sessionId: string): Promise<void> {
    const { box } = this.deps;
    const base = historyKey(sessionId);
    const pageKeys = pageKeysOf(base, await box.keys());
    const layout = await box.get(historyPagesKey(base));
    if ((await box.get(unreadableLayoutKey(base))) === undefined) {
      const pages: Record<string, string> = {};
      for (const key of pageKeys) {
        const text = await box.get(key);
        if (text !== undefined) pages[key.slice(`${base}_page_`.length)] = text;
      }
      await this.put(sessionId, unreadableLayoutKey(base), JSON.stringify({ layout, pages }));
      log(`⚠️ Kept the unreadable history layout aside with ${Object.keys(pages).length} page(s)`);
    }
    this.layoutsToKeep.delete(sessionId);
    for (const key of [historyPagesKey(base), ...pageKeys]) await box.delete(key).catch(() => undefined);
  }

  /**
   * Writes a value of the session `sessionId`. A box without room gives up the stored histories of
   * other sessions, oldest first, one at a time, until the value fits; never the session's own.
   */
  private async put(sessionId: string, key: string, value: string): Promise<void> {
    this.unwritten.delete(sessionId);
    for (;;) {
      try {
        await this.deps.box.put(key, value);
        return;
      } catch (error) {
        if (!isOutOfRoom(error) || !(await this.removeOldestOtherSession(sessionId))) throw error;
      }
    }
  }

  /** Removes every stored key of the oldest session other than `keep` and the held one; false when none is left. */
  private async removeOldestOtherSession(keep: string): Promise<boolean> {
    const { box } = this.deps;
    const keys = await box.keys();
    let listed: string[] = [];
    try {
      const text = await box.get(ACTIVE_SESSIONS_KEY);
      if (text !== undefined) listed = readTextList(text);
    } catch {
      // Sessions are then found by their keys alone.
    }
    const unlisted = keys.map(sessionOfKey).filter((id): id is string => id !== undefined);
    const spared = new Set([keep, this.sessionId()]);
    const owns = (id: string, key: string) => key === pendingKey(id) || ownsHistoryKey(id, key);
    for (const id of new Set([...listed, ...unlisted])) {
      if (spared.has(id)) continue;
      const owned = keys.filter((key) => owns(id, key));
      if (owned.length === 0) continue;
      for (const key of owned) await box.delete(key);
      this.pictures.delete(id);
      this.listed.delete(id);
      // The list drops this session and any whose keys an earlier removal took but could not unlist.
      const stillStored = (other: string) =>
        other !== id && (spared.has(other) || keys.some((key) => owns(other, key)));
      if (listed.includes(id))
        await box.put(ACTIVE_SESSIONS_KEY, JSON.stringify(listed.filter(stillStored))).catch(() => undefined);
      log(`🧹 Removed the stored history of session ${id} to make room`);
      return true;
    }
    return false;
  }

  /** A later page's messages; a missing or damaged page is logged (and kept aside) and skipped. */
  private async readPage(base: string, page: number): Promise<unknown[] | undefined> {
    const key = historyPageKey(base, page);
    const text = await this.deps.box.get(key);
    try {
      if (text === undefined) throw new TypeError('page is missing');
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new TypeError('page is not a list');
      return json;
    } catch (error) {
      log(`❌ Skipped page ${page} of the stored history: ${errorText(error)}`);
      if (text !== undefined) {
        try {
          await this.deps.box.put(`${key}_damaged`, text);
        } catch {
          // Nothing more can be done for it.
        }
      }
      return undefined;
    }
  }

  /**
   * The conversation goes on without a history it cannot read, and its next save takes the key over;
   * the unreadable text is kept beside it rather than lost.
   */
  private async keepDamaged(sessionId: string, text: string): Promise<void> {
    try {
      await this.deps.box.put(damagedHistoryKey(sessionId), text);
    } catch {
      // Nothing more can be done for it.
    }
  }
  async savePendingIds(sessionId: string, ids: readonly string[]): Promise<Outcome<void>> {
    try {
      await this.put(sessionId, pendingKey(sessionId), JSON.stringify(ids));
      return ok(undefined);
    } catch (error) {
      return failed(`Failed to save pending action IDs: ${errorText(error)}`);
    }
  }

  async loadPendingIds(sessionId: string): Promise<Outcome<string[]>> {
    if (this.unwritten.has(sessionId)) return ok([]);
    try {
      const text = await this.deps.box.get(pendingKey(sessionId));
      return ok(text === undefined ? [] : readTextList(text));
    } catch (error) {
      return failed(`Failed to load pending action IDs: ${errorText(error)}`);
    }
  }
}

function readTextList(text: string): string[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json) || !json.every((item) => typeof item === 'string'))
    throw new TypeError('stored value is not a list of texts');
  return json;
}

function sessionJson(record: SessionRecord): Record<string, unknown> {
  return {
    sessionId: record.sessionId,
    createdAt: formatLocalDateTime(record.createdAt),
    expiresAt: formatLocalDateTime(record.expiresAt),
    metadata: record.metadata,
  };
}

export function encodeSession(record: SessionRecord): string {
  return JSON.stringify(sessionJson(record));
}

/** Reads a stored record; throws on anything damaged. */
export function decodeSession(text: string): SessionRecord {
  return readSession(text).record;
}

/** The stored record and its JSON as stored, unknown fields and all. */
function readSession(text: string): { record: SessionRecord; json: Record<string, unknown> } {
  const json: unknown = JSON.parse(text);
  if (!json || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('session is not an object');
  const { sessionId, createdAt, expiresAt, metadata } = json as Record<string, unknown>;
  if (typeof sessionId !== 'string' || sessionId === '') throw new TypeError('session has no id');
  const created = typeof createdAt === 'string' ? parseLocalDateTime(createdAt) : undefined;
  const expires = typeof expiresAt === 'string' ? parseLocalDateTime(expiresAt) : undefined;
  if (created === undefined || expires === undefined) throw new TypeError('session has no valid times');
  if (
    metadata !== undefined &&
    metadata !== null &&
    (typeof metadata !== 'object' || Array.isArray(metadata))
  )
    throw new TypeError('session metadata is not an object');
  const record: SessionRecord = {
    sessionId,
    createdAt: created,
    expiresAt: expires,
    metadata: (metadata as Record<string, unknown> | null | undefined) ?? {},
  };
  return { record, json: json as Record<string, unknown> };
}

interface StoredItems {
  items: unknown[];
  /** The key's text when it holds the whole history as read. */
  text: string | undefined;
  leftovers: string[];
}
