import type { Clock } from '../foundation/clock';
import { errorText, log } from '../foundation/log';
import { failed, type Outcome, ok } from '../foundation/result';
import { createStore, type Store } from '../foundation/store';
import { ChatMessage } from '../model';
import type { KeyValueBox } from '../platform/keyValueBox';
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
export const SESSION_LIFETIME_MS = 30 * 60 * 1000;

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

  async saveHistory(sessionId: string, messages: readonly ChatMessage[]): Promise<Outcome<void>> {
    if (messages.length === 0) return ok(undefined);
    const { box } = this.deps;
    const codec = this.codec;
    try {
      await box.put(historyKey(sessionId), JSON.stringify(messages.map((m) => codec.toJson(m))));
    } catch (error) {
      return failed(`Failed to save chat history: ${errorText(error)}`);
    }
    try {
      const text = await box.get(ACTIVE_SESSIONS_KEY);
      const ids = text === undefined ? [] : readTextList(text);
      if (!ids.includes(sessionId)) await box.put(ACTIVE_SESSIONS_KEY, JSON.stringify([...ids, sessionId]));
    } catch {
      // The list of saved sessions is bookkeeping only; the history itself is stored.
    }
    return ok(undefined);
  }

  async loadHistory(sessionId: string): Promise<Outcome<ChatMessage[]>> {
    let text: string | undefined;
    try {
      text = await this.deps.box.get(historyKey(sessionId));
      if (text === undefined) return ok([]);
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new TypeError('stored history is not a list');
      // Message by message: one that this version cannot read must not hide the others.
      const messages: ChatMessage[] = [];
      const unreadable: { item: unknown; label: string }[] = [];
      json.forEach((item, index) => {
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
      return ok(messages);
    } catch (error) {
      if (text !== undefined) await this.keepDamaged(sessionId, text);
      return failed(`Failed to load chat history: ${errorText(error)}`);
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
      await this.deps.box.put(pendingKey(sessionId), JSON.stringify(ids));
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
