import type { Clock } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import { failed, type Outcome, ok } from '../foundation/result';
import { createStore, type Store } from '../foundation/store';
import { ChatMessage } from '../model';
import { isOutOfRoom, type KeyValueBox } from '../platform/keyValueBox';
import type { Preferences } from '../platform/preferences';
import { formatLocalDateTime, parseLocalDateTime } from './localDateTime';

export interface SessionRecord {
  sessionId: string;
  /** Epoch milliseconds. */
  createdAt: number;
  expiresAt: number;
  metadata: Readonly<Record<string, unknown>>;
}

/** How messages are written to and read from their stored JSON form. */
export interface MessageCodec {
  toJson(message: ChatMessage): unknown;
  fromJson(json: unknown): ChatMessage;
}

export const SESSION_KEY = 'chat_session';
export const ACTIVE_SESSIONS_KEY = 'active_sessions';
export const historyKey = (sessionId: string) => `chat_messages_${sessionId}`;
export const pendingKey = (sessionId: string) => `pending_action_ids_${sessionId}`;
export const damagedHistoryKey = (sessionId: string) => `chat_messages_${sessionId}_damaged`;
/** Stored messages this version cannot read (a newer kind, say), kept as they were. */
export const unreadableMessagesKey = (sessionId: string) => `chat_messages_${sessionId}_unreadable`;
/** Later pages of a history kept in pages; the first page keeps the history's own key. */
export const historyPageKey = (sessionId: string, page: number) =>
  page === 0 ? historyKey(sessionId) : `chat_messages_${sessionId}_page_${page}`;
/** How a paged history is laid out: `{ pageSize, pages }`. Without it the history is one list. */
export const historyPagesKey = (sessionId: string) => `chat_messages_${sessionId}_pages`;
/**
 * A layout record this version could not read, with the later pages that were stored beside it:
 * `{ layout, pages: { [page]: text } }`. Kept once, so that a save cannot write over those pages blind.
 */
export const unreadableLayoutKey = (sessionId: string) => `chat_messages_${sessionId}_pages_unreadable`;
/** What follows `historyKey(id)` in the keys of one session's stored history. */
const HISTORY_SUFFIXES = '_page_\\d+(_damaged)?|_pages(_unreadable)?|_damaged|_unreadable';
const HISTORY_KEY_SUFFIX = new RegExp(`^(${HISTORY_SUFFIXES})?$`);
const HISTORY_KEY_ENDING = new RegExp(`(${HISTORY_SUFFIXES})$`);
/** Messages a page holds: a save rewrites the pages that changed, mostly only the last. */
export const HISTORY_PAGE_SIZE = 100;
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
  private readonly codec: MessageCodec;
  /** Per session, the messages as the box now holds them, page by page; absent when unknown. */
  private readonly saved = new Map<string, readonly ChatMessage[]>();
  private readonly listed = new Set<string>();
  /** Sessions whose unreadable layout could not be kept aside yet: their pages must not be written. */
  private readonly layoutsToKeep = new Set<string>();

  constructor(private readonly deps: SessionStoreDeps) {
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.codec = deps.codec ?? ChatMessage;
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
    let stored: SessionRecord | undefined;
    try {
      const text = await this.deps.preferences.getString(SESSION_KEY);
      if (text !== undefined) stored = decodeSession(text);
    } catch (error) {
      log(`Discarding the stored session: ${errorText(error)}`);
      await this.clear();
    }
    if (stored && !this.expired(stored)) {
      this.session.set(stored);
      return ok(stored);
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
    return this.write(record);
  }

  async clear(): Promise<Outcome<void>> {
    this.session.set(undefined);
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

  private async write(record: SessionRecord): Promise<Outcome<SessionRecord>> {
    try {
      await this.deps.preferences.setString(SESSION_KEY, encodeSession(record));
      return ok(record);
    } catch (error) {
      return failed(`Failed to save session: ${errorText(error)}`);
    }
  }

  /**
   * Writes the pages whose messages changed since the last save or load (messages are never changed in
   * place, so a changed message is a different object), then the layout, the first page last: until the
   * layout is written, a reader of a history stored as one list still finds that list whole.
   */
  async saveHistory(sessionId: string, messages: readonly ChatMessage[]): Promise<SaveOutcome> {
    if (messages.length === 0) return ok(undefined);
    const { box } = this.deps;
    const codec = this.codec;
    const before = this.saved.get(sessionId);
    this.saved.delete(sessionId);
    const size = HISTORY_PAGE_SIZE;
    const pages = Math.ceil(messages.length / size);
    const pagesBefore = before ? Math.ceil(before.length / size) : undefined;
    const changed = (page: number) => {
      if (!before) return true;
      const end = Math.min(messages.length, (page + 1) * size);
      if (Math.min(before.length, (page + 1) * size) !== end) return true;
      for (let i = page * size; i < end; i++) if (before[i] !== messages[i]) return true;
      return false;
    };
    const writePage = (page: number) =>
      this.put(
        sessionId,
        historyPageKey(sessionId, page),
        JSON.stringify(messages.slice(page * size, (page + 1) * size).map((m) => codec.toJson(m))),
      );
    try {
      if (this.layoutsToKeep.has(sessionId)) await this.keepLayoutAside(sessionId);
      let stalePages = pagesBefore;
      if (stalePages === undefined) {
        const layout = await this.readLayout(sessionId).catch(() => undefined);
        stalePages = layout?.pages ?? 1;
      }
      for (let page = 1; page < pages; page++) if (changed(page)) await writePage(page);
      if (pagesBefore !== pages)
        await this.put(sessionId, historyPagesKey(sessionId), JSON.stringify({ pageSize: size, pages }));
      if (changed(0)) await writePage(0);
      for (let page = Math.max(pages, 1); page < stalePages; page++)
        await box.delete(historyPageKey(sessionId, page)).catch(() => undefined);
    } catch (error) {
      const message = `Failed to save chat history: ${errorText(error)}`;
      return isOutOfRoom(error) ? { ok: false, message, noRoom: true } : failed(message);
    }
    this.saved.set(sessionId, messages.slice());
    if (!this.listed.has(sessionId)) {
      try {
        const text = await box.get(ACTIVE_SESSIONS_KEY);
        const ids = text === undefined ? [] : readTextList(text);
        if (!ids.includes(sessionId)) await box.put(ACTIVE_SESSIONS_KEY, JSON.stringify([...ids, sessionId]));
        this.listed.add(sessionId);
      } catch {
        // The list of saved sessions is bookkeeping only; the history itself is stored.
      }
    }
    return ok(undefined);
  }

  /** The stored layout of a paged history, or none for a history stored as one list. */
  private async readLayout(sessionId: string): Promise<{ pageSize: number; pages: number } | undefined> {
    const text = await this.deps.box.get(historyPagesKey(sessionId));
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
    this.saved.delete(sessionId);
    let text: string | undefined;
    try {
      let layout: { pageSize: number; pages: number } | undefined;
      try {
        layout = await this.readLayout(sessionId);
      } catch (error) {
        // Read as one list; the next save writes a new layout, after the pages went aside.
        log(`⚠️ Reading the history as one list: ${errorText(error)}`);
        this.layoutsToKeep.add(sessionId);
        await this.keepLayoutAside(sessionId).catch((failure: unknown) =>
          log(`❌ Could not keep the unreadable history layout aside: ${errorText(failure)}`),
        );
      }
      text = await this.deps.box.get(historyKey(sessionId));
      if (text === undefined) return ok([]);
      let json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new TypeError('stored history is not a list');
      let whole = layout !== undefined;
      if (layout) {
        // A first page still in the one-list form is cut to its page: the later pages hold the rest.
        json = json.slice(0, layout.pageSize);
        const later = await Promise.all(
          Array.from({ length: layout.pages - 1 }, (_, i) => this.readPage(sessionId, i + 1)),
        );
        for (const page of later) {
          if (page === undefined) whole = false;
          else (json as unknown[]).push(...page);
        }
      }
      // Message by message: one that this version cannot read must not hide the others.
      const messages: ChatMessage[] = [];
      const unreadable: { item: unknown; label: string }[] = [];
      (json as unknown[]).forEach((item, index) => {
        try {
          messages.push(this.codec.fromJson(item));
        } catch (error) {
          unreadable.push({ item, label: `${messageLabel(item, index)} (${errorText(error)})` });
        }
      });
      if (unreadable.length > 0) {
        await this.keepUnreadable(
          sessionId,
          unreadable.map((entry) => entry.item),
        );
        log(
          `⚠️ Skipped ${unreadable.length} stored message(s) this version cannot read: ${unreadable.map((entry) => entry.label).join(', ')}`,
        );
      }
      // Pages laid out as this version writes them and read whole: the next save rewrites only changes.
      if (whole && unreadable.length === 0 && layout?.pageSize === HISTORY_PAGE_SIZE)
        this.saved.set(sessionId, messages.slice());
      return ok(messages);
    } catch (error) {
      if (text !== undefined) await this.keepDamaged(sessionId, text);
      return failed(`Failed to load chat history: ${errorText(error)}`);
    }
  }

  /**
   * Puts the unreadable layout record and every later page stored under the session aside in one
   * record (once: a record already kept is never replaced), then removes them from their keys, so
   * that the next save lays the history out anew without writing over them.
   */
  private async keepLayoutAside(sessionId: string): Promise<void> {
    const { box } = this.deps;
    const pagePrefix = `${historyKey(sessionId)}_page_`;
    const pageKeys = (await box.keys()).filter(
      (key) => key.startsWith(pagePrefix) && /^\d+$/.test(key.slice(pagePrefix.length)),
    );
    const layout = await box.get(historyPagesKey(sessionId));
    if ((await box.get(unreadableLayoutKey(sessionId))) === undefined) {
      const pages: Record<string, string> = {};
      for (const key of pageKeys) {
        const text = await box.get(key);
        if (text !== undefined) pages[key.slice(pagePrefix.length)] = text;
      }
      await this.put(sessionId, unreadableLayoutKey(sessionId), JSON.stringify({ layout, pages }));
      log(`⚠️ Kept the unreadable history layout aside with ${Object.keys(pages).length} page(s)`);
    }
    this.layoutsToKeep.delete(sessionId);
    for (const key of [historyPagesKey(sessionId), ...pageKeys]) await box.delete(key).catch(() => undefined);
  }

  /**
   * Writes a value of the session `sessionId`. A box without room gives up the stored histories of
   * other sessions, oldest first, one at a time, until the value fits; never the session's own.
   */
  private async put(sessionId: string, key: string, value: string): Promise<void> {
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
    for (const id of new Set([...listed, ...unlisted])) {
      if (spared.has(id)) continue;
      const owned = keys.filter((key) => key === pendingKey(id) || ownsHistoryKey(id, key));
      if (owned.length === 0) continue;
      for (const key of owned) await box.delete(key);
      this.saved.delete(id);
      this.listed.delete(id);
      // The list drops this session and any whose keys an earlier removal took but could not unlist.
      const stillStored = (other: string) =>
        other !== id &&
        (spared.has(other) || keys.some((key) => key === pendingKey(other) || ownsHistoryKey(other, key)));
      if (listed.includes(id))
        await box.put(ACTIVE_SESSIONS_KEY, JSON.stringify(listed.filter(stillStored))).catch(() => undefined);
      log(`🧹 Removed the stored history of session ${id} to make room`);
      return true;
    }
    return false;
  }

  /** A later page's messages; a missing or damaged page is logged (and kept aside) and skipped. */
  private async readPage(sessionId: string, page: number): Promise<unknown[] | undefined> {
    const key = historyPageKey(sessionId, page);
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

  /**
   * The next save of the history writes only what could be read, so the rest goes beside it first,
   * unchanged, each message once however often the history is loaded.
   */
  private async keepUnreadable(sessionId: string, items: unknown[]): Promise<void> {
    const key = unreadableMessagesKey(sessionId);
    try {
      const stored = await this.deps.box.get(key);
      const kept: unknown[] = stored === undefined ? [] : JSON.parse(stored);
      const seen = new Set(kept.map((item) => JSON.stringify(item)));
      const added = items.filter((item) => !seen.has(JSON.stringify(item)));
      if (added.length > 0) await this.deps.box.put(key, JSON.stringify([...kept, ...added]));
    } catch (error) {
      log(`❌ Could not keep unreadable messages aside: ${errorText(error)}`);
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
    try {
      const text = await this.deps.box.get(pendingKey(sessionId));
      return ok(text === undefined ? [] : readTextList(text));
    } catch (error) {
      return failed(`Failed to load pending action IDs: ${errorText(error)}`);
    }
  }
}

function ownsHistoryKey(sessionId: string, key: string): boolean {
  const base = historyKey(sessionId);
  return key.startsWith(base) && HISTORY_KEY_SUFFIX.test(key.slice(base.length));
}

/** The session a stored key belongs to, for keys of histories and pending ids. */
function sessionOfKey(key: string): string | undefined {
  const pendingPrefix = pendingKey('');
  if (key.startsWith(pendingPrefix)) return key.slice(pendingPrefix.length) || undefined;
  const historyPrefix = historyKey('');
  if (!key.startsWith(historyPrefix)) return undefined;
  const rest = key.slice(historyPrefix.length);
  const suffix = rest.match(HISTORY_KEY_ENDING);
  return (suffix ? rest.slice(0, suffix.index) : rest) || undefined;
}

function readTextList(text: string): string[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json) || !json.every((item) => typeof item === 'string'))
    throw new TypeError('stored value is not a list of texts');
  return json;
}

export function encodeSession(record: SessionRecord): string {
  return JSON.stringify({
    sessionId: record.sessionId,
    createdAt: formatLocalDateTime(record.createdAt),
    expiresAt: formatLocalDateTime(record.expiresAt),
    metadata: record.metadata,
  });
}

/** Reads a stored record; throws on anything damaged. */
export function decodeSession(text: string): SessionRecord {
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
  return {
    sessionId,
    createdAt: created,
    expiresAt: expires,
    metadata: (metadata as Record<string, unknown> | null | undefined) ?? {},
  };
}

/** A stored message named by its id where it has one, else by its place in the list. */
function messageLabel(item: unknown, index: number): string {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : `#${index}`;
}
