import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../foundation/clock';
import { logLines } from '../foundation/log';
import { ChatMessage } from '../model';
import storedHistory from '../model/fixtures/storedHistory.json';
import { arbitraryOf } from '../model/testing/arbitraries';
import { MemoryBox } from '../platform/keyValueBox';
import { MemoryPreferences } from '../platform/preferences';
import { formatLocalDateTime, parseLocalDateTime } from './localDateTime';
import {
  ACTIVE_SESSIONS_KEY,
  damagedHistoryKey,
  decodeSession,
  HISTORY_PAGE_SIZE,
  historyKey,
  historyPageKey,
  historyPagesKey,
  type MessageCodec,
  pendingKey,
  SESSION_KEY,
  SESSION_LIFETIME_MS,
  SessionStore,
  unreadableLayoutKey,
  unreadableMessagesKey,
} from './sessionStore';

const T0 = new Date(2026, 11, 30, 21, 0, 0).getTime();

function manualClock(start = T0) {
  let now = start;
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id),
  };
  return { clock, advance: (ms: number) => (now += ms), set: (t: number) => (now = t) };
}

/** A stand-in for the message codec: plain objects that must carry an id. */
const codec: MessageCodec = {
  toJson: (m) => ({ ...m }),
  fromJson: (json) => {
    if (!json || typeof json !== 'object' || typeof (json as { id?: unknown }).id !== 'string')
      throw new TypeError('not a message');
    return json as ChatMessage;
  },
};
const msg = (id: string) => ({ id, text: `message ${id}` }) as unknown as ChatMessage;

function setup(opts: { prefs?: Record<string, string>; box?: Record<string, string> } = {}) {
  const time = manualClock();
  const preferences = new MemoryPreferences(opts.prefs);
  const box = new MemoryBox('chat_box', opts.box);
  let n = 0;
  const store = new SessionStore({ preferences, box, clock: time.clock, codec, newId: () => `id-${++n}` });
  return { store, preferences, box, time };
}

const storedSession = (id: string, createdAt: number, expiresAt: number, extra: object = {}) =>
  JSON.stringify({
    sessionId: id,
    createdAt: formatLocalDateTime(createdAt),
    expiresAt: formatLocalDateTime(expiresAt),
    ...extra,
  });

describe('session holder', () => {
  it('creates a 30-minute session and stores it as local ISO date-times', async () => {
    const { store, preferences } = setup();
    const created = await store.restoreOrCreate();
    expect(created).toEqual({
      ok: true,
      value: { sessionId: 'id-1', createdAt: T0, expiresAt: T0 + SESSION_LIFETIME_MS, metadata: {} },
    });
    const json = JSON.parse(preferences.entries.get(SESSION_KEY)!);
    expect(json).toEqual({
      sessionId: 'id-1',
      createdAt: '2026-12-30T21:00:00.000',
      expiresAt: '2026-12-30T21:30:00.000',
      metadata: {},
    });
    expect(store.session.get()?.sessionId).toBe('id-1');
  });

  it('makes v4 UUIDs by default', async () => {
    const store = new SessionStore({
      preferences: new MemoryPreferences(),
      box: new MemoryBox(),
      clock: manualClock().clock,
      codec,
    });
    const created = await store.create();
    expect(created.ok && created.value.sessionId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it.each([
    ['expires in one second', T0 + 1000, true],
    ['expires right now', T0, true],
    ['expired one second ago', T0 - 1000, false],
    ['expired a day ago', T0 - 86_400_000, false],
  ])('a stored session that %s is restored: %s', async (_name, expiresAt, restored) => {
    const { store } = setup({
      prefs: { [SESSION_KEY]: storedSession('old', expiresAt - SESSION_LIFETIME_MS, expiresAt) },
    });
    const result = await store.restoreOrCreate();
    expect(result.ok && result.value.sessionId).toBe(restored ? 'old' : 'id-1');
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['no id', JSON.stringify({ createdAt: '2026-12-30T21:00:00.000', expiresAt: '2026-12-30T21:30:00.000' })],
    ['a bad date', storedSession('old', T0, T0).replace(/expiresAt":"[^"]+"/, 'expiresAt":"tomorrow"')],
    ['metadata that is a list', storedSession('old', T0, T0 + 60_000, { metadata: [1] })],
  ])('a stored session that is %s is discarded and replaced', async (_name, text) => {
    const { store, preferences } = setup({ prefs: { [SESSION_KEY]: text } });
    const result = await store.restoreOrCreate();
    expect(result.ok && result.value.sessionId).toBe('id-1');
    expect(JSON.parse(preferences.entries.get(SESSION_KEY)!).sessionId).toBe('id-1');
  });

  it('reads absent metadata as empty and keeps stored metadata', () => {
    expect(decodeSession(storedSession('a', T0, T0)).metadata).toEqual({});
    expect(decodeSession(storedSession('a', T0, T0, { metadata: { k: 1 } })).metadata).toEqual({ k: 1 });
  });

  it('is not extended by activity: valid until its end, then cleared from holder and preferences', async () => {
    const { store, preferences, time } = setup();
    await store.restoreOrCreate();
    time.advance(SESSION_LIFETIME_MS);
    expect(await store.isValid()).toBe(true);
    await store.updateSessionId('backend-id');
    time.advance(1);
    expect(await store.isValid()).toBe(false);
    expect(store.session.get()).toBeUndefined();
    expect(preferences.entries.has(SESSION_KEY)).toBe(false);
  });

  it('leaves the stored session alone when asked before anything is held', async () => {
    const { store } = setup({ prefs: { [SESSION_KEY]: storedSession('old', T0, T0 + 60_000) } });
    expect(await store.isValid()).toBe(false);
    const restored = await store.restoreOrCreate();
    expect(restored.ok && restored.value.sessionId).toBe('old');
  });

  it('updates the id keeping the times and metadata, and refuses when nothing is held', async () => {
    const { store, preferences, time } = setup();
    expect(await store.updateSessionId('n')).toEqual({
      ok: false,
      message: 'No active session to update. Call initializeSession first.',
    });
    await store.create();
    time.advance(5 * 60_000);
    const updated = await store.updateSessionId('n');
    expect(updated).toEqual({
      ok: true,
      value: { sessionId: 'n', createdAt: T0, expiresAt: T0 + SESSION_LIFETIME_MS, metadata: {} },
    });
    expect(JSON.parse(preferences.entries.get(SESSION_KEY)!).sessionId).toBe('n');
  });

  it('restart clears and creates; a failed write still holds the session', async () => {
    const { store, preferences } = setup();
    await store.create();
    preferences.failingWrites.add(SESSION_KEY);
    const restarted = await store.restart();
    expect(restarted.ok).toBe(false);
    expect(store.sessionId()).toBe('id-2');
    expect(preferences.entries.has(SESSION_KEY)).toBe(false);
  });
});

describe('history store', () => {
  it('saves and loads a history in order, listing the session once in "active_sessions"', async () => {
    const { store, box } = setup();
    const history = [msg('a'), msg('b')];
    expect(await store.saveHistory('s1', history)).toEqual({ ok: true, value: undefined });
    await store.saveHistory('s2', [msg('c')]);
    await store.saveHistory('s1', [...history, msg('d')]);
    expect(await store.loadHistory('s1')).toEqual({ ok: true, value: [...history, msg('d')] });
    expect(JSON.parse(box.entries.get(ACTIVE_SESSIONS_KEY)!)).toEqual(['s1', 's2']);
  });

  it('writes nothing for an empty history', async () => {
    const { store, box } = setup({ box: { [historyKey('s1')]: JSON.stringify([msg('kept')]) } });
    expect(await store.saveHistory('s1', [])).toEqual({ ok: true, value: undefined });
    expect(box.writes).toEqual([]);
    expect(box.entries.has(ACTIVE_SESSIONS_KEY)).toBe(false);
  });

  it('still saves the history when "active_sessions" cannot be kept up', async () => {
    const { store, box } = setup({ box: { [ACTIVE_SESSIONS_KEY]: 'damaged' } });
    expect((await store.saveHistory('s1', [msg('a')])).ok).toBe(true);
    box.failingKeys.add(ACTIVE_SESSIONS_KEY);
    expect((await store.saveHistory('s2', [msg('b')])).ok).toBe(true);
    expect(box.entries.has(historyKey('s2'))).toBe(true);
  });

  it.each([
    ['load history', (s: SessionStore) => s.loadHistory('s'), { ok: true, value: [] }],
    ['load pending ids', (s: SessionStore) => s.loadPendingIds('s'), { ok: true, value: [] }],
  ])('%s of a missing key reads an empty list', async (_name, run, expected) => {
    expect(await run(setup().store)).toEqual(expected);
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":"a"}'],
  ])('a stored history that is %s fails with the load text and is kept aside', async (_name, text) => {
    const { store, box } = setup({ box: { [historyKey('s')]: text } });
    const result = await store.loadHistory('s');
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toMatch(/^Failed to load chat history: /);
    expect(box.entries.get(damagedHistoryKey('s'))).toBe(text);
  });

  describe('a history holding messages this version cannot read', () => {
    const newerKind = {
      id: 'f00dfeed-0000-4000-8000-000000000001',
      type: { runtimeType: 'hologram3d', frames: 24 },
      isUser: false,
      isLoading: false,
    };
    const stored = [...storedHistory.slice(0, 2), newerKind, ...storedHistory.slice(2)];

    function realSetup() {
      const box = new MemoryBox('chat_box', { [historyKey('s')]: JSON.stringify(stored) });
      const store = new SessionStore({
        preferences: new MemoryPreferences(),
        box,
        clock: manualClock().clock,
      });
      return { store, box };
    }

    it('shows every readable message, keeps the unreadable one aside unchanged and logs which', async () => {
      const { store, box } = realSetup();
      const before = logLines.get().length;
      const result = await store.loadHistory('s');
      expect(result.ok).toBe(true);
      const ids = result.ok ? result.value.map((message) => message.id) : [];
      expect(ids).toEqual(storedHistory.map((message) => message.id));
      expect(JSON.parse(box.entries.get(unreadableMessagesKey('s')) ?? '[]')).toEqual([newerKind]);
      const lines = logLines.get().slice(before);
      expect(
        lines.some((line) =>
          line.startsWith(
            '⚠️ Skipped 1 stored message(s) this version cannot read: f00dfeed-0000-4000-8000-000000000001',
          ),
        ),
      ).toBe(true);
      expect(box.entries.has(damagedHistoryKey('s'))).toBe(false);
    });

    it('keeps each unreadable message once across loads, and a save of the readable ones loses none', async () => {
      const { store, box } = realSetup();
      const first = await store.loadHistory('s');
      await store.loadHistory('s');
      expect(JSON.parse(box.entries.get(unreadableMessagesKey('s')) ?? '[]')).toHaveLength(1);
      if (first.ok) await store.saveHistory('s', first.value);
      expect(JSON.parse(box.entries.get(unreadableMessagesKey('s')) ?? '[]')).toEqual([newerKind]);
      const again = await store.loadHistory('s');
      expect(again.ok && again.value.length).toBe(storedHistory.length);
    });
  });

  it('saves pending ids also when the list is empty', async () => {
    const { store, box } = setup();
    await store.savePendingIds('s', ['m1', 'm2']);
    expect(await store.loadPendingIds('s')).toEqual({ ok: true, value: ['m1', 'm2'] });
    await store.savePendingIds('s', []);
    expect(box.entries.get(pendingKey('s'))).toBe('[]');
  });

  it.each([
    [
      'save history',
      historyKey('s'),
      (s: SessionStore) => s.saveHistory('s', [msg('a')]),
      'Failed to save chat history: ',
    ],
    [
      'load history',
      historyKey('s'),
      (s: SessionStore) => s.loadHistory('s'),
      'Failed to load chat history: ',
    ],
    [
      'save pending ids',
      pendingKey('s'),
      (s: SessionStore) => s.savePendingIds('s', ['a']),
      'Failed to save pending action IDs: ',
    ],
    [
      'load pending ids',
      pendingKey('s'),
      (s: SessionStore) => s.loadPendingIds('s'),
      'Failed to load pending action IDs: ',
    ],
  ])('%s reports a box failure as a result, never an exception', async (_name, key, run, prefix) => {
    const { store, box } = setup();
    box.failingKeys.add(key);
    const result = await run(store);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message.startsWith(prefix)).toBe(true);
    expect(!result.ok && result.message).toContain(`box key ${key} is unavailable`);
  });
});

describe('history kept in pages', () => {
  const P = HISTORY_PAGE_SIZE;
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`));
  const ids = (result: Awaited<ReturnType<SessionStore['loadHistory']>>) =>
    result.ok ? result.value.map((m) => m.id) : result.message;
  const fresh = (box: MemoryBox) =>
    new SessionStore({ preferences: new MemoryPreferences(), box, clock: manualClock().clock, codec });

  it.each([
    ['less than a page', 3],
    ['exactly one page', P],
    ['one past a page', P + 1],
    ['several pages', 3 * P + 7],
  ])('round-trips %s, in order, no page longer than a page', async (_name, n) => {
    const { store, box } = setup();
    const history = many(n);
    expect((await store.saveHistory('s', history)).ok).toBe(true);
    expect(ids(await fresh(box).loadHistory('s'))).toEqual(history.map((m) => m.id));
    for (const [key, value] of box.entries)
      if (key.startsWith(historyKey('s')) && key !== historyPagesKey('s'))
        expect(JSON.parse(value).length).toBeLessThanOrEqual(P);
  });

  it('reads a history stored as one list by an earlier version, and pages it on the next save', async () => {
    const old = many(2 * P + 5).map((m) => codec.toJson(m));
    const box = new MemoryBox('chat_box', { [historyKey('s')]: JSON.stringify(old) });
    const store = fresh(box);
    const loaded = await store.loadHistory('s');
    expect(loaded.ok && loaded.value).toHaveLength(2 * P + 5);
    if (!loaded.ok) return;
    await store.saveHistory('s', [...loaded.value, msg('new')]);
    expect(JSON.parse(box.entries.get(historyKey('s'))!)).toHaveLength(P);
    expect(ids(await fresh(box).loadHistory('s'))).toEqual([
      ...old.map((m) => (m as { id: string }).id),
      'new',
    ]);
  });

  it('a save after one new message writes only the last page, also after a restart', async () => {
    const { store, box } = setup();
    const history = many(5 * P + 3);
    await store.saveHistory('s', history);
    box.writes.length = 0;
    await store.saveHistory('s', [...history, msg('x')]);
    expect(box.writes.map((w) => w.key)).toEqual([historyPageKey('s', 5)]);

    // A new run: the restored history is laid out as stored, so again only the last page is written.
    const next = fresh(box);
    const restored = await next.loadHistory('s');
    if (!restored.ok) throw new Error(restored.message);
    box.writes.length = 0;
    await next.saveHistory('s', [...restored.value, msg('y')]);
    expect(box.writes.map((w) => w.key)).toEqual([historyPageKey('s', 5)]);
    expect(ids(await fresh(box).loadHistory('s'))).toEqual([...history.map((m) => m.id), 'x', 'y']);
  });

  it('rewrites the page of a changed earlier message, and the layout when a page is added', async () => {
    const { store, box } = setup();
    const history = many(2 * P);
    await store.saveHistory('s', history);
    box.writes.length = 0;
    const changed = [...history];
    changed[3] = { ...changed[3], text: 'voted' } as unknown as ChatMessage;
    await store.saveHistory('s', [...changed, msg('z')]);
    expect(box.writes.map((w) => w.key)).toEqual([
      historyPageKey('s', 2),
      historyPagesKey('s'),
      historyKey('s'),
    ]);
    const loaded = await fresh(box).loadHistory('s');
    expect(loaded.ok && (loaded.value[3] as unknown as { text: string }).text).toBe('voted');
  });

  it('a shorter history under the same key leaves no stale page behind', async () => {
    const { store, box } = setup();
    await store.saveHistory('s', many(3 * P));
    await fresh(box).saveHistory('s', many(P + 1, 1000));
    expect(box.entries.has(historyPageKey('s', 2))).toBe(false);
    expect(ids(await fresh(box).loadHistory('s'))).toEqual(many(P + 1, 1000).map((m) => m.id));
  });

  it('a damaged later page is kept aside and the other pages still load', async () => {
    const { store, box } = setup();
    await store.saveHistory('s', many(3 * P));
    box.entries.set(historyPageKey('s', 1), '[{');
    const loaded = await fresh(box).loadHistory('s');
    expect(ids(loaded)).toEqual([...many(P), ...many(P, 2 * P)].map((m) => m.id));
    expect(box.entries.get(`${historyPageKey('s', 1)}_damaged`)).toBe('[{');
  });

  it('a failed page write fails the save, and the next save writes every page again', async () => {
    const { store, box } = setup();
    const history = many(2 * P + 1);
    await store.saveHistory('s', history);
    box.failingKeys.add(historyPageKey('s', 2));
    expect((await store.saveHistory('s', [...history, msg('a')])).ok).toBe(false);
    box.failingKeys.clear();
    box.writes.length = 0;
    expect((await store.saveHistory('s', [...history, msg('a')])).ok).toBe(true);
    expect(box.writes.map((w) => w.key)).toContain(historyKey('s'));
    expect(ids(await fresh(box).loadHistory('s'))).toEqual([...history.map((m) => m.id), 'a']);
  });
});

describe('a history whose layout record cannot be read', () => {
  const P = HISTORY_PAGE_SIZE;
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`));
  const fresh = (box: MemoryBox) =>
    new SessionStore({ preferences: new MemoryPreferences(), box, clock: manualClock().clock, codec });
  const ids = (result: Awaited<ReturnType<SessionStore['loadHistory']>>) =>
    result.ok ? result.value.map((m) => m.id) : result.message;

  async function damaged() {
    const box = new MemoryBox();
    await fresh(box).saveHistory('s', many(3 * P));
    const later = [1, 2].map((page) => box.entries.get(historyPageKey('s', page)));
    box.entries.set(historyPagesKey('s'), '{"pageSize":');
    return { box, later };
  }

  it('keeps the record aside with its later pages; the next save and a reload leave them intact', async () => {
    const { box, later } = await damaged();
    const store = fresh(box);
    const loaded = await store.loadHistory('s');
    expect(ids(loaded)).toEqual(many(P).map((m) => m.id));
    const kept = box.entries.get(unreadableLayoutKey('s'));
    expect(JSON.parse(kept ?? '{}')).toEqual({ layout: '{"pageSize":', pages: { 1: later[0], 2: later[1] } });

    if (!loaded.ok) return;
    expect((await store.saveHistory('s', [...loaded.value, msg('new')])).ok).toBe(true);
    expect(ids(await fresh(box).loadHistory('s'))).toEqual([...many(P).map((m) => m.id), 'new']);
    expect(box.entries.get(unreadableLayoutKey('s'))).toBe(kept);
    // The aside record holds the very pages first found, whatever later saves wrote.
    const reloaded = fresh(box);
    const again = await reloaded.loadHistory('s');
    if (!again.ok) throw new Error(again.message);
    await reloaded.saveHistory('s', [...again.value, ...many(2 * P, 5000)]);
    expect(box.entries.get(unreadableLayoutKey('s'))).toBe(kept);
  });

  it('writes no page while the pages cannot be kept aside', async () => {
    const { box, later } = await damaged();
    box.failingKeys.add(unreadableLayoutKey('s'));
    const store = fresh(box);
    const loaded = await store.loadHistory('s');
    if (!loaded.ok) throw new Error(loaded.message);
    expect((await store.saveHistory('s', [...loaded.value, ...many(P + 5, 7000)])).ok).toBe(false);
    expect([1, 2].map((page) => box.entries.get(historyPageKey('s', page)))).toEqual(later);

    box.failingKeys.clear();
    expect((await store.saveHistory('s', [...loaded.value, msg('new')])).ok).toBe(true);
    expect(JSON.parse(box.entries.get(unreadableLayoutKey('s')) ?? '{}').pages).toEqual({
      1: later[0],
      2: later[1],
    });
  });
});

describe('a full box', () => {
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`));
  const fresh = (box: MemoryBox) =>
    new SessionStore({ preferences: new MemoryPreferences(), box, clock: manualClock().clock, codec });
  const ids = (result: Awaited<ReturnType<SessionStore['loadHistory']>>) =>
    result.ok ? result.value.map((m) => m.id) : result.message;

  /** Three earlier sessions, saved oldest first, one of them not in "active_sessions". */
  async function earlierSessions() {
    const box = new MemoryBox();
    const earlier = fresh(box);
    for (const id of ['old-1', 'old-2', 'old-3']) {
      await earlier.saveHistory(id, many(20, 100));
      await earlier.savePendingIds(id, ['p']);
    }
    box.entries.set(ACTIVE_SESSIONS_KEY, JSON.stringify(['old-2', 'old-3', 'current']));
    box.entries.set(historyKey('current'), JSON.stringify(many(2).map((m) => codec.toJson(m))));
    const sessionSize = [...box.entries]
      .filter(([key]) => key.endsWith('old-3'))
      .reduce((sum, [key, value]) => sum + key.length + value.length, 0);
    return { box, sessionSize };
  }
  const storedSessions = (box: MemoryBox) =>
    ['old-1', 'old-2', 'old-3'].filter(
      (id) => box.entries.has(historyKey(id)) || box.entries.has(pendingKey(id)),
    );

  it.each([
    ['the oldest listed one', 1, ['old-1', 'old-3']],
    ['the listed ones, oldest first', 2, ['old-1']],
    ['the listed ones, then one found only by its keys', 3, []],
  ])('makes room by removing %s of the other sessions, then writes', async (_name, removed, left) => {
    const { box, sessionSize } = await earlierSessions();
    const current = many(40);
    const added =
      JSON.stringify(current.map((m) => codec.toJson(m))).length -
      JSON.stringify(many(2).map((m) => codec.toJson(m))).length;
    // Room enough once `removed` sessions are gone, not before.
    box.room = box.used() + added - removed * sessionSize + 5;
    const logStart = logLines.get().length;
    expect((await fresh(box).saveHistory('current', current)).ok).toBe(true);
    expect(storedSessions(box)).toEqual(left);
    expect(ids(await fresh(box).loadHistory('current'))).toEqual(current.map((m) => m.id));
    const removals = logLines
      .get()
      .slice(logStart)
      .filter((line) => line.startsWith('🧹'));
    expect(removals).toHaveLength(removed);
    expect(JSON.parse(box.entries.get(ACTIVE_SESSIONS_KEY) ?? '[]')).not.toContain('old-2');
  });

  it('never removes the session being saved: without room the save fails as "no room" and keeps what was stored', async () => {
    const box = new MemoryBox();
    const store = fresh(box);
    await store.saveHistory('current', many(3));
    box.room = box.used();
    const result = await store.saveHistory('current', many(4));
    expect(result).toMatchObject({ ok: false, noRoom: true });
    expect(result.ok ? '' : result.message).toMatch(/^Failed to save chat history: QuotaExceededError/);
    expect(ids(await fresh(box).loadHistory('current'))).toEqual(many(3).map((m) => m.id));
  });

  it('makes room for the pending ids too', async () => {
    const { box } = await earlierSessions();
    box.room = box.used();
    expect((await fresh(box).savePendingIds('current', ['a', 'b'])).ok).toBe(true);
    expect(box.entries.get(pendingKey('current'))).toBe('["a","b"]');
    expect(storedSessions(box)).toEqual(['old-1', 'old-3']);
  });

  it('a failure that is not a full box removes nothing', async () => {
    const { box } = await earlierSessions();
    box.failingKeys.add(historyKey('current'));
    const result = await fresh(box).saveHistory('current', many(5));
    expect(result.ok).toBe(false);
    expect(result).not.toHaveProperty('noRoom');
    expect(storedSessions(box)).toEqual(['old-1', 'old-2', 'old-3']);
  });
});

describe('stored history of real messages', () => {
  it('reads back every history it wrote, message for message', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(arbitraryOf(ChatMessage), { minLength: 1, maxLength: 5 }),
        async (messages) => {
          const box = new MemoryBox();
          const store = new SessionStore({
            preferences: new MemoryPreferences(),
            box,
            clock: manualClock().clock,
          });
          expect((await store.saveHistory('s', messages)).ok).toBe(true);
          const loaded = await store.loadHistory('s');
          expect(loaded.ok).toBe(true);
          if (!loaded.ok) return;
          expect(loaded.value).toHaveLength(messages.length);
          for (const [i, message] of loaded.value.entries())
            expect(ChatMessage.equals(message, messages[i])).toBe(true);
        },
      ),
      { numRuns: 50 },
    );
  });
});

describe('local date-times', () => {
  it.each([
    ['2026-12-30T21:00:00.000', new Date(2026, 11, 30, 21).getTime()],
    ['2026-12-30T21:00:00.123456', new Date(2026, 11, 30, 21, 0, 0, 123).getTime()],
    ['2026-12-30T21:00:00Z', Date.UTC(2026, 11, 30, 21)],
    ['2026-12-30T21:00:00.5+08:00', Date.UTC(2026, 11, 30, 13, 0, 0, 500)],
    ['2026-13-30T21:00:00', undefined],
    ['30/12/2026', undefined],
  ])('reads %s', (text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected);
  });

  it('writes what it reads', () => {
    const t = new Date(2027, 0, 2, 3, 4, 5, 6).getTime();
    expect(formatLocalDateTime(t)).toBe('2027-01-02T03:04:05.006');
    expect(parseLocalDateTime(formatLocalDateTime(t))).toBe(t);
  });
});
