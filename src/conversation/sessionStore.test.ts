/*
 * Checks how `SessionStore` keeps the session record in preferences, and histories and pending ids
 * in a key-value box. The tests fill in-memory storages, often with raw JSON as another writer
 * would leave it, run saves and loads, and then look at the raw entries or read them through a
 * second store on the same box. That second store shares no memory with the first, so what it
 * returns must have come from the box. A manual clock makes expiry exact to the millisecond, while
 * failing keys and a limited room produce the storage errors. Two property tests run random edits
 * and random real messages through the same save and load path.
 */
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
  historyKey,
  type MessageCodec,
  pendingKey,
  SESSION_KEY,
  SESSION_LIFETIME_MS,
  SessionStore,
} from './sessionStore';
import {
  historyPageKey,
  historyPagesKey,
  ownsHistoryKey,
  sessionOfKey,
  unreadableLayoutKey,
} from './storageKeys';

/**
 * 30 December 2026, 21:00 local time (months count from 0). Stored times are local as well, so the
 * expected texts hold in whatever time zone the tests run.
 */
const T0 = new Date(2026, 11, 30, 21, 0, 0).getTime();

/**
 * Only `now` is under the test's control; the timer functions pass straight through to the real
 * ones.
 */
function manualClock(start = T0) {
  let now = start;
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id),
  };
  // `advance` moves the time by a number of milliseconds, `set` puts it at an exact one. No timer
  // fires because of either.
  return { clock, advance: (ms: number) => (now += ms), set: (t: number) => (now = t) };
}

/** A stand-in for the message codec: plain objects that must carry an id. */
const codec: MessageCodec = {
  toJson: (m) => ({ ...m }),
  fromJson: (json) => {
    // Null, a non-object or an item without a string id throws. The tests use this to plant items
    // that the store cannot read, such as `{ kind: 'first' }`.
    if (!json || typeof json !== 'object' || typeof (json as { id?: unknown }).id !== 'string')
      throw new TypeError('not a message');
    return json as ChatMessage;
  },
};
const msg = (id: string) => ({ id, text: `message ${id}` }) as unknown as ChatMessage;
/** A real message of the fixture, under another id if given. */
const real = (i: number, id?: string) =>
  ChatMessage.fromJson({ ...storedHistory[i], id: id ?? storedHistory[i].id });

/**
 * The options are raw stored strings by key, so a test can start from text that the store itself
 * would not have written.
 */
function setup(opts: { prefs?: Record<string, string>; box?: Record<string, string> } = {}) {
  const time = manualClock();
  const preferences = new MemoryPreferences(opts.prefs);
  const box = new MemoryBox('chat_box', opts.box);
  let n = 0;
  // Ids count up as id-1, id-2 and so on, which lets a test tell a restored session from a new
  // one, and a first session from the one after a restart.
  const store = new SessionStore({ preferences, box, clock: time.clock, codec, newId: () => `id-${++n}` });
  return { store, preferences, box, time };
}

/**
 * `extra` is spread last, so it can add fields or replace the standard ones.
 */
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
    // Reads the raw record: in memory the times are milliseconds, while in preferences they are
    // local date-times without a zone.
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
    // No `newId` is given, so the store uses its own generator.
    const store = new SessionStore({
      preferences: new MemoryPreferences(),
      box: new MemoryBox(),
      clock: manualClock().clock,
      codec,
    });
    const created = await store.create();
    // The 4 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
    // fourth is its variant.
    expect(created.ok && created.value.sessionId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // The end itself still counts as valid: a session expiring exactly at T0 is restored at T0, and
  // one that ended 1000 ms earlier is replaced by id-1.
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

  // Records that must be refused for their form. The one without an id and the one with list
  // metadata have not run out at T0, so their form alone explains the replacement.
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
    // The replacement is also written over the bad text, so the next start does not stumble on it
    // again.
    expect(JSON.parse(preferences.entries.get(SESSION_KEY)!).sessionId).toBe('id-1');
  });

  it('reads absent metadata as empty and keeps stored metadata', () => {
    // Decoding fills in an empty object when metadata is absent, so readers need not handle its
    // absence.
    expect(decodeSession(storedSession('a', T0, T0)).metadata).toEqual({});
    expect(decodeSession(storedSession('a', T0, T0, { metadata: { k: 1 } })).metadata).toEqual({ k: 1 });
  });

  it('is not extended by activity: valid until its end, then cleared from holder and preferences', async () => {
    const { store, preferences, time } = setup();
    await store.restoreOrCreate();
    // Exactly 30 minutes on, the session is at its end and still valid. One more millisecond below
    // ends it.
    time.advance(SESSION_LIFETIME_MS);
    expect(await store.isValid()).toBe(true);
    // A new id from the backend must not buy more time: the record keeps its old end, so the next
    // millisecond still expires it.
    await store.updateSessionId('backend-id');
    time.advance(1);
    expect(await store.isValid()).toBe(false);
    // The expired session goes from memory and from preferences alike; a record left behind would
    // have to be refused again at the next start.
    expect(store.session.get()).toBeUndefined();
    expect(preferences.entries.has(SESSION_KEY)).toBe(false);
  });

  it('leaves the stored session alone when asked before anything is held', async () => {
    const { store } = setup({ prefs: { [SESSION_KEY]: storedSession('old', T0, T0 + 60_000) } });
    // False here means that nothing is held yet, not that the stored session ran out. The stored
    // record must survive the question, or the restore below would find nothing.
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
    // Five minutes pass so that renewed times would show: `createdAt` must stay T0, not become T0
    // plus 300,000 ms.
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
    // Set after the first session was written, so the failure hits the write of the second one.
    preferences.failingWrites.add(SESSION_KEY);
    const restarted = await store.restart();
    expect(restarted.ok).toBe(false);
    // The result reports the failure, yet id-2 is held in memory and the conversation can go on.
    // The record of id-1 is gone, so a later start cannot bring the old session back.
    expect(store.sessionId()).toBe('id-2');
    expect(preferences.entries.has(SESSION_KEY)).toBe(false);
  });
});

describe('a session drawn at random here', () => {
  it('reads nothing until something is written under it, then reads what was', async () => {
    const box = new MemoryBox('chat_box');
    // Without an injected `newId` the id is random and new, so nothing can be stored under it yet.
    // The store may then answer with empty lists and leave the box alone.
    const store = new SessionStore({
      preferences: new MemoryPreferences(),
      box,
      clock: manualClock().clock,
      codec,
    });
    await store.create();
    const id = store.sessionId()!;
    // Any read of its keys would fail: the fresh id's history and pending ids come without one.
    box.failingKeys.add(historyKey(id));
    box.failingKeys.add(pendingKey(id));
    expect(await store.loadHistory(id)).toEqual({ ok: true, value: [] });
    expect(await store.loadPendingIds(id)).toEqual({ ok: true, value: [] });
    box.failingKeys.clear();
    // From the first write on, the shortcut must end, or the saved messages would read as an empty
    // list.
    await store.saveHistory(id, [msg('a')]);
    await store.savePendingIds(id, ['a']);
    // The key fails again to prove that this load does go to the box.
    box.failingKeys.add(historyKey(id));
    expect((await store.loadHistory(id)).ok).toBe(false);
    box.failingKeys.clear();
    expect(await store.loadHistory(id)).toEqual({ ok: true, value: [msg('a')] });
    expect(await store.loadPendingIds(id)).toEqual({ ok: true, value: ['a'] });
  });

  // Ids that the store did not draw at random itself may already have a history, so they get no
  // shortcut and the stored message is found.
  it.each([
    ['made by an injected generator', 'id-1', false],
    ['announced by the backend', 'id-from-backend', true],
  ])('an id %s is read from storage', async (_name, id, announced) => {
    const { store } = setup({ box: { [historyKey(id)]: JSON.stringify([msg('kept')]) } });
    await store.create();
    if (announced) await store.updateSessionId(id);
    expect(await store.loadHistory(id)).toEqual({ ok: true, value: [msg('kept')] });
  });
});

describe('history store', () => {
  it('saves and loads a history in order, listing the session once in "active_sessions"', async () => {
    const { store, box } = setup();
    const history = [msg('a'), msg('b')];
    expect(await store.saveHistory('s1', history)).toEqual({ ok: true, value: undefined });
    await store.saveHistory('s2', [msg('c')]);
    // Saving s1 a second time neither lists it twice nor moves it behind s2.
    await store.saveHistory('s1', [...history, msg('d')]);
    expect(await store.loadHistory('s1')).toEqual({ ok: true, value: [...history, msg('d')] });
    expect(JSON.parse(box.entries.get(ACTIVE_SESSIONS_KEY)!)).toEqual(['s1', 's2']);
  });

  it('writes nothing for an empty history', async () => {
    const { store, box } = setup({ box: { [historyKey('s1')]: JSON.stringify([msg('kept')]) } });
    // An empty history counts as nothing to write and reports success. The stored one stays, and
    // the session is not listed as active either.
    expect(await store.saveHistory('s1', [])).toEqual({ ok: true, value: undefined });
    expect(box.writes).toEqual([]);
    expect(box.entries.has(ACTIVE_SESSIONS_KEY)).toBe(false);
  });

  // The list of active sessions is secondary. Whether its text is damaged or its key is
  // unavailable, the messages themselves must still be stored.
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
    // A missing key means that nothing was saved yet, which is an empty list and not a failure.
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
    // The unreadable text is copied as it is to a second key, so a later save under the history
    // key does not destroy the last copy of it.
    expect(box.entries.get(damagedHistoryKey('s'))).toBe(text);
  });

  describe('a history holding messages this version cannot read', () => {
    // Well-formed JSON with an id, but of a type the real codec does not know. Just this item may
    // be skipped, not the history around it.
    const newerKind = {
      id: 'f00dfeed-0000-4000-8000-000000000001',
      type: { runtimeType: 'hologram3d', frames: 24 },
      isUser: false,
      isLoading: false,
    };
    const atStart = { id: 'f00dfeed-0000-4000-8000-000000000000', type: { runtimeType: 'poll' } };
    // The stored order is the unreadable first item, fixture messages 0 and 1, the newer kind,
    // then the rest. The newer kind thus follows fixture message 1, which sits at `stored[2]`.
    const stored = [atStart, ...storedHistory.slice(0, 2), newerKind, ...storedHistory.slice(2)];

    // No codec is passed, so the store reads with its real message codec.
    function realSetup() {
      const box = new MemoryBox('chat_box', { [historyKey('s')]: JSON.stringify(stored) });
      const store = new SessionStore({
        preferences: new MemoryPreferences(),
        box,
        clock: manualClock().clock,
      });
      return { store, box };
    }

    it('shows every readable message and logs which it skipped', async () => {
      const { store, box } = realSetup();
      // The log is shared by the tests in this file, so only lines written after this point count.
      const before = logLines.get().length;
      const result = await store.loadHistory('s');
      expect(result.ok).toBe(true);
      const ids = result.ok ? result.value.map((message) => message.id) : [];
      expect(ids).toEqual(storedHistory.map((message) => message.id));
      const lines = logLines.get().slice(before);
      expect(
        lines.some((line) =>
          line.startsWith(
            '⚠️ Skipped 2 stored message(s) this version cannot read: f00dfeed-0000-4000-8000-000000000000',
          ),
        ),
      ).toBe(true);
      // Skipping single items does not make the history a damaged one, so no copy is put aside.
      expect(box.entries.has(damagedHistoryKey('s'))).toBe(false);
    });

    it.each([
      ['appended to', (loaded: ChatMessage[]) => [...loaded, real(0, 'added')]],
      [
        'changed in the middle of',
        (loaded: ChatMessage[]) =>
          loaded.map((m, i) => (i === 1 ? ChatMessage.copyWith(m, { isRead: !m.isRead }) : m)),
      ],
      ['cut short to two messages of', (loaded: ChatMessage[]) => loaded.slice(0, 2)],
      ['cut short to one message of', (loaded: ChatMessage[]) => loaded.slice(0, 1)],
    ])('stay stored where they stood when the history is %s', async (_name, change) => {
      const { store, box } = realSetup();
      const loaded = await store.loadHistory('s');
      if (!loaded.ok) throw new Error(loaded.message);
      const next = change(loaded.value);
      expect((await store.saveHistory('s', next)).ok).toBe(true);
      const saved = JSON.parse(box.entries.get(historyKey('s'))!) as { id: string }[];
      // Takes the two unreadable items out again; what remains must be exactly the saved list in
      // its order.
      const readable = saved.filter((item) => item.id !== atStart.id && item.id !== newerKind.id);
      expect(readable.map((item) => item.id)).toEqual(next.map((m) => m.id));
      expect(saved[0]).toEqual(atStart);
      // After the message it followed while that is there; else first.
      const after = saved.findIndex((item) => item.id === stored[2].id);
      // When the history is appended to, fixture message 1 is at index 2 and the newer kind must
      // follow at index 3. Cut to one message, that neighbour is gone, `after` is -1, and the
      // newer kind stands at index 1, right behind the unreadable first item.
      expect(saved[after >= 0 ? after + 1 : 1]).toEqual(newerKind);
      const again = await store.loadHistory('s');
      expect(again.ok && again.value.map((m) => m.id)).toEqual(next.map((m) => m.id));
    });
  });

  it('saves pending ids also when the list is empty', async () => {
    const { store, box } = setup();
    await store.savePendingIds('s', ['m1', 'm2']);
    expect(await store.loadPendingIds('s')).toEqual({ ok: true, value: ['m1', 'm2'] });
    // Unlike an empty history, an empty id list is written. Otherwise m1 and m2 would still count
    // as pending after the last of them was settled.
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
    // Reads and writes of this key both fail, so one switch serves the save rows and the load
    // rows.
    box.failingKeys.add(key);
    const result = await run(store);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message.startsWith(prefix)).toBe(true);
    // The message keeps the box's own reason after the prefix, so the log tells which key was
    // unavailable.
    expect(!result.ok && result.message).toContain(`box key ${key} is unavailable`);
  });
});

describe('the whole history under its one key', () => {
  // Ids run on from `from`: `many(2, 500)` gives m500 and m501. Different ranges let a test see
  // which writer a message came from.
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`));
  // A failed load yields its message instead of a list, so a failing comparison shows the reason.
  const ids = (result: Awaited<ReturnType<SessionStore['loadHistory']>>) =>
    result.ok ? result.value.map((m) => m.id) : result.message;
  // A store with no memory of earlier saves, like the next run of the app: it can know only what
  // the box holds.
  const fresh = (box: MemoryBox) =>
    new SessionStore({ preferences: new MemoryPreferences(), box, clock: manualClock().clock, codec });
  const storedIds = (box: MemoryBox, id = 's') =>
    (JSON.parse(box.entries.get(historyKey(id)) ?? '[]') as { id: string }[]).map((m) => m.id);

  // 100 and 101 lie on either side of the page size of the older layout, where a leftover of that
  // layout would show itself as an extra key.
  it.each([3, 100, 101, 2_000])(
    '%i messages: the key holds them all, oldest first, and nothing beside it',
    async (n) => {
      const { store, box } = setup();
      const history = many(n);
      expect((await store.saveHistory('s', history)).ok).toBe(true);
      expect(storedIds(box)).toEqual(history.map((m) => m.id));
      // The box holds the list of active sessions and this one key, so no page or layout entry was
      // written.
      expect([...box.entries.keys()].sort()).toEqual([ACTIVE_SESSIONS_KEY, historyKey('s')]);
      expect(ids(await fresh(box).loadHistory('s'))).toEqual(history.map((m) => m.id));
    },
  );

  // Each row returns two lists that are saved one after the other. In the second row the question
  // stored by the first save changes in the second, so its text has to be replaced while the three
  // messages before it stay untouched.
  it.each([
    [
      'appends',
      (loaded: ChatMessage[], [a, b]: ChatMessage[]) => [
        [...loaded, a],
        [...loaded, a, b],
      ],
    ],
    [
      // A question marked answered as its answer comes.
      'changes the newest messages',
      (loaded: ChatMessage[], [q, answer]: ChatMessage[]) => [
        [...loaded, q],
        [...loaded, { ...q, text: 'answered' } as unknown as ChatMessage, answer],
      ],
    ],
  ])('a save that %s keeps the stored text before them as it was, whoever wrote it', async (_name, saves) => {
    // Written by another reader, in its own layout of the text.
    const text = JSON.stringify(
      many(3).map((m) => codec.toJson(m)),
      null,
      2,
    );
    const box = new MemoryBox('chat_box', { [historyKey('s')]: text });
    const store = fresh(box);
    const loaded = await store.loadHistory('s');
    if (!loaded.ok) throw new Error(loaded.message);
    const lists = saves(loaded.value, [msg('a'), msg('b')]);
    for (const list of lists) await store.saveHistory('s', list);
    const saved = box.entries.get(historyKey('s'))!;
    // The stored text without its closing bracket must still open the new text. It is indented by
    // two spaces, so a save that wrote the earlier messages anew in compact form would fail here.
    expect(saved.startsWith(text.trimEnd().slice(0, -1))).toBe(true);
    // The content must equal the last list, so keeping the old text may not leave a stale question
    // behind.
    expect(JSON.parse(saved)).toEqual(lists.at(-1)?.map((m) => codec.toJson(m)));
  });

  // Cases in which the stored beginning cannot simply be extended: a change at index 1, a list
  // sharing no message with the stored one, and a gap at index 2. Saving the same list again must
  // not double anything.
  it.each([
    [
      'an earlier message changed',
      (h: ChatMessage[]) => h.map((m, i) => (i === 1 ? ({ ...m, text: 'voted' } as ChatMessage) : m)),
    ],
    ['the history replaced by a shorter one', () => many(2, 500)],
    ['a message taken out', (h: ChatMessage[]) => h.filter((_, i) => i !== 2)],
    ['the same history saved again', (h: ChatMessage[]) => h],
  ])('a save after %s writes exactly the new history', async (_name, change) => {
    const { store, box } = setup();
    const history = many(5);
    await store.saveHistory('s', history);
    const next = change(history);
    await store.saveHistory('s', next);
    expect(JSON.parse(box.entries.get(historyKey('s'))!)).toEqual(next.map((m) => codec.toJson(m)));
  });

  it('any run of appends, changes, removals and insertions stores exactly the list, with the unreadable items kept', async () => {
    const unreadable = [{ kind: 'first' }, { kind: 'after m1' }, { kind: 'last' }];
    // The random edits. `at` may be any natural number here, because the length of the list at
    // that step is not known when the edits are drawn.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('append' as const) }),
      fc.record({ kind: fc.constant('change' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('insert' as const), at: fc.nat() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 12 }), fc.boolean(), async (ops, pretty) => {
        // m0 and m1 stand between the first two unreadable items, and m2 between the last two.
        const stored = [
          unreadable[0],
          ...many(2).map((m) => codec.toJson(m)),
          unreadable[1],
          msg('m2'),
          unreadable[2],
        ];
        const box = new MemoryBox('chat_box', {
          [historyKey('s')]: JSON.stringify(stored, null, pretty ? 2 : undefined),
        });
        const store = fresh(box);
        const loaded = await store.loadHistory('s');
        if (!loaded.ok) throw new Error(loaded.message);
        let list = loaded.value;
        // Numbers the new ids and texts, so that no two edits produce the same message.
        let n = 0;
        for (const step of ops) {
          // Brings the drawn number into the list: 7 with three messages becomes index 1. An
          // append or an empty list gives 0, which is also a valid place to insert.
          const at = 'at' in step && list.length > 0 ? step.at % list.length : 0;
          if (step.kind === 'append') list = [...list, msg(`new${n++}`)];
          if (step.kind === 'change' && list.length > 0)
            list = list.map((m, i) =>
              i === at ? ({ ...m, text: `changed ${n++}` } as unknown as ChatMessage) : m,
            );
          if (step.kind === 'remove') list = list.filter((_, i) => i !== at);
          if (step.kind === 'insert') list = [...list.slice(0, at), msg(`ins${n++}`), ...list.slice(at)];
          // An empty history is not written, so the box would still hold the list from before and
          // the comparison would be wrong. The next edit goes on from the empty list.
          if (list.length === 0) continue;
          expect((await store.saveHistory('s', list)).ok).toBe(true);
          const saved = JSON.parse(box.entries.get(historyKey('s'))!) as Record<string, unknown>[];
          // Items with an id must be the current list exactly, in content and order.
          expect(saved.filter((item) => 'id' in item)).toEqual(list.map((m) => codec.toJson(m)));
          // The unreadable items must all still be there after each save. Their positions are not
          // compared, since edits may remove the messages they followed.
          expect(saved.filter((item) => !('id' in item))).toEqual(expect.arrayContaining(unreadable));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('what a reader that knows only the key wrote there is what the next run reads', async () => {
    const { store, box } = setup();
    await store.saveHistory('s', many(150));
    // Plays a writer that knows this one key and nothing else: it reads 150 messages and puts back
    // 160. Nothing stored elsewhere may hold the reader to the old count.
    const plain = JSON.parse(box.entries.get(historyKey('s'))!) as unknown[];
    box.entries.set(
      historyKey('s'),
      JSON.stringify([...plain, ...many(10, 150).map((m) => codec.toJson(m))]),
    );
    expect(ids(await fresh(box).loadHistory('s'))).toEqual(many(160).map((m) => m.id));
  });

  it('a failed write leaves what was stored, and the next save writes the whole history', async () => {
    const { store, box } = setup();
    const history = many(4);
    await store.saveHistory('s', history);
    box.failingKeys.add(historyKey('s'));
    // The failed list ends in 'a', which did not reach the box.
    expect((await store.saveHistory('s', [...history, msg('a')])).ok).toBe(false);
    box.failingKeys.clear();
    expect(storedIds(box)).toEqual(history.map((m) => m.id));
    // The store must not take the failed list for the stored one. If it added only what is new
    // since then, 'b' would be written and 'a' would be lost.
    expect((await store.saveHistory('s', [...history, msg('a'), msg('b')])).ok).toBe(true);
    expect(storedIds(box)).toEqual([...history.map((m) => m.id), 'a', 'b']);
  });
});

describe('histories stored in pages by earlier versions', () => {
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`));
  const json = (messages: ChatMessage[]) => messages.map((m) => codec.toJson(m));
  const ids = (result: Awaited<ReturnType<SessionStore['loadHistory']>>) =>
    result.ok ? result.value.map((m) => m.id) : result.message;
  const fresh = (box: MemoryBox) =>
    new SessionStore({ preferences: new MemoryPreferences(), box, clock: manualClock().clock, codec });
  const base = historyKey('s');
  /** The layout earlier versions wrote: the first 100 under the key, each further 100 under "_page_N". */
  const paged = (messages: ChatMessage[]) => {
    // For 250 messages this gives three entries of messages: m0 to m99 under the base key, m100 to
    // m199 as page 1 and m200 to m249 as page 2, with a layout record that says three pages.
    const entries: Record<string, string> = {};
    // An empty history still counts as one page, so the base key is written in that case too.
    const pages = Math.max(1, Math.ceil(messages.length / 100));
    entries[historyPagesKey(base)] = JSON.stringify({ pageSize: 100, pages });
    for (let page = 0; page < pages; page++)
      entries[page === 0 ? base : historyPageKey(base, page)] = JSON.stringify(
        json(messages.slice(page * 100, (page + 1) * 100)),
      );
    return entries;
  };

  // What the key and the pages hold may overlap. In the second row the key has m0 to m99 and m900
  // to m959 while page 1 has m100 to m149; the page belongs between them. In the third, 204
  // messages under the key and the pages of 205 must give 205, without doubles. In the fourth, the
  // 30 under the key share nothing with the pages and stand alone.
  it.each([
    ['in pages', () => paged(many(250)), many(250)],
    [
      // A release that knows no pages read the first page, added 60 and wrote 160 under the key.
      'in pages, then 160 written under the key by a reader that knows no pages',
      () => ({ ...paged(many(150)), [base]: JSON.stringify(json([...many(100), ...many(60, 900)])) }),
      [...many(150), ...many(60, 900)],
    ],
    [
      // A save of 205 that stopped before its first page: the key still holds the 204 it had.
      'with pages written and the key still one list of the history before',
      () => ({ ...paged(many(205)), [base]: JSON.stringify(json(many(204))) }),
      many(205),
    ],
    [
      // Written whole after the pages by a save that could not remove them.
      'in pages, then a shorter history written whole under the key',
      () => ({ ...paged(many(250)), [base]: JSON.stringify(json(many(30, 600))) }),
      many(30, 600),
    ],
    [
      'with a later page missing',
      () => {
        const entries = paged(many(250));
        // Page 1 held m100 to m199, so the history goes on from m99 to m200. One lost page must
        // not cost the pages after it.
        delete entries[historyPageKey(base, 1)];
        return entries;
      },
      [...many(100), ...many(50, 200)],
    ],
  ])(
    'a history %s reads without loss and is written back whole under the key',
    async (_name, entries, expected) => {
      const box = new MemoryBox('chat_box', entries());
      const store = fresh(box);
      const loaded = await store.loadHistory('s');
      expect(ids(loaded)).toEqual(expected.map((m) => m.id));
      if (!loaded.ok) return;
      // The first save after the load turns the pages into one list under the base key.
      expect((await store.saveHistory('s', [...loaded.value, msg('new')])).ok).toBe(true);
      expect(JSON.parse(box.entries.get(base)!)).toEqual(json([...expected, msg('new')]));
      // No page and no layout record is left that a later load could mix in again.
      expect([...box.entries.keys()].filter((key) => /_page/.test(key))).toEqual([]);
      // Read by a new store, so the result rests on the rewritten key and not on what the first
      // store remembers.
      expect(ids(await fresh(box).loadHistory('s'))).toEqual([...expected, msg('new')].map((m) => m.id));
    },
  );

  it('a damaged later page is kept aside, the other pages load, and the aside copy outlives the rewrite', async () => {
    // The spread comes first, so the cut-off text replaces page 1. Of 300 messages, m100 to m199
    // cannot be read, and the 200 on the other two pages must load.
    const box = new MemoryBox('chat_box', { ...paged(many(300)), [historyPageKey(base, 1)]: '[{' });
    const store = fresh(box);
    const loaded = await store.loadHistory('s');
    expect(ids(loaded)).toEqual([...many(100), ...many(100, 200)].map((m) => m.id));
    if (!loaded.ok) return;
    await store.saveHistory('s', loaded.value);
    // The save removes the pages, so this copy is the one place where the damaged text survives.
    expect(box.entries.get(`${historyPageKey(base, 1)}_damaged`)).toBe('[{');
  });

  it('a save that did not read the history first still removes the pages, so they never come back', async () => {
    const box = new MemoryBox('chat_box', paged(many(250)));
    // No load comes first, so the store cannot know of the pages from reading them; the save has
    // to look for them itself.
    await fresh(box).saveHistory('s', many(5, 700));
    expect(ids(await fresh(box).loadHistory('s'))).toEqual(many(5, 700).map((m) => m.id));
    expect(box.entries.has(historyPagesKey(base))).toBe(false);
  });

  it('a save whose box cannot say whether pages are left still writes the whole history', async () => {
    const box = new MemoryBox('chat_box', paged(many(150)));
    // With the layout record unavailable, the save cannot tell whether there are pages. That must
    // not stop the new messages from being stored.
    box.failingKeys.add(historyPagesKey(base));
    expect((await fresh(box).saveHistory('s', many(3, 700))).ok).toBe(true);
    expect(JSON.parse(box.entries.get(base)!)).toEqual(json(many(3, 700)));
    box.failingKeys.clear();
    // The old pages could not be removed and the layout record still names them, yet the three
    // messages under the key win over them.
    expect(ids(await fresh(box).loadHistory('s'))).toEqual(many(3, 700).map((m) => m.id));
  });

  it('pages that cannot be removed yet are read over by the key holding everything', async () => {
    const box = new MemoryBox('chat_box', paged(many(150)));
    const store = fresh(box);
    const loaded = await store.loadHistory('s');
    if (!loaded.ok) throw new Error(loaded.message);
    // Fails after the load, so the store knows of the pages but cannot remove their record during
    // the save.
    box.failingKeys.add(historyPagesKey(base));
    expect((await store.saveHistory('s', [...loaded.value, msg('new')])).ok).toBe(true);
    box.failingKeys.clear();
    // The key and the leftover page both hold m100 to m149 now. They must appear once, giving 151
    // messages with the new one.
    expect(ids(await fresh(box).loadHistory('s'))).toEqual([...many(150), msg('new')].map((m) => m.id));
    // The next save tries again.
    await store.saveHistory('s', [...loaded.value, msg('new'), msg('newer')]);
    expect(box.entries.has(historyPagesKey(base))).toBe(false);
  });

  describe('whose layout record cannot be read', () => {
    function damaged() {
      const entries = paged(many(300));
      // The texts of pages 1 and 2, noted before the record is cut off, to compare with what is
      // kept aside.
      const later = [1, 2].map((page) => entries[historyPageKey(base, page)]);
      entries[historyPagesKey(base)] = '{"pageSize":';
      return { box: new MemoryBox('chat_box', entries), later };
    }

    it('keeps the record aside with its later pages, once; the key is read as one list and saved whole', async () => {
      const { box, later } = damaged();
      const store = fresh(box);
      const loaded = await store.loadHistory('s');
      // Without a readable layout nothing says how the pages belong together, so the load shows
      // the 100 messages under the base key.
      expect(ids(loaded)).toEqual(many(100).map((m) => m.id));
      // The copy holds the record's text as it was, and the later pages by their numbers, so the
      // 200 messages that are not shown still exist.
      const kept = box.entries.get(unreadableLayoutKey(base));
      expect(JSON.parse(kept ?? '{}')).toEqual({
        layout: '{"pageSize":',
        pages: { 1: later[0], 2: later[1] },
      });
      if (!loaded.ok) return;
      expect((await store.saveHistory('s', [...loaded.value, msg('new')])).ok).toBe(true);
      expect(ids(await fresh(box).loadHistory('s'))).toEqual([...many(100).map((m) => m.id), 'new']);
      // The same text as before the save: the rewrite neither replaces the copy nor adds a second
      // one.
      expect(box.entries.get(unreadableLayoutKey(base))).toBe(kept);
    });

    it('removes no page while the pages cannot be kept aside', async () => {
      const { box, later } = damaged();
      // While the copy cannot be written, the page entries are the last place that holds those
      // messages.
      box.failingKeys.add(unreadableLayoutKey(base));
      const store = fresh(box);
      const loaded = await store.loadHistory('s');
      if (!loaded.ok) throw new Error(loaded.message);
      expect((await store.saveHistory('s', [...loaded.value, msg('a')])).ok).toBe(true);
      // The save itself succeeded, but both pages must stand unchanged because no copy of them
      // exists yet.
      expect([1, 2].map((page) => box.entries.get(historyPageKey(base, page)))).toEqual(later);

      box.failingKeys.clear();
      // With the key available again, this save first puts the pages aside and may then remove
      // them.
      expect((await store.saveHistory('s', [...loaded.value, msg('a'), msg('b')])).ok).toBe(true);
      expect(JSON.parse(box.entries.get(unreadableLayoutKey(base)) ?? '{}').pages).toEqual({
        1: later[0],
        2: later[1],
      });
      expect(box.entries.has(historyPageKey(base, 1))).toBe(false);
    });
  });
});

describe('fields this version does not know', () => {
  // Leaves out the codec, so real messages are read and written. The fixed id is what a restarted
  // session gets.
  const realStore = (box: MemoryBox, preferences = new MemoryPreferences()) =>
    new SessionStore({ preferences, box, clock: manualClock().clock, newId: () => 'new-id' });
  /** A newer version's fields of message `i`: on the message, in its type and deep in a component's action. */
  const unknownOf = (i: number): object =>
    [
      {},
      { reaction: '👍', editedAt: '2027-01-03T10:00:00.000' },
      { type: { layout: 'grid', action: { theme: 'dark' } } },
      { type: { sticker: 's1' } },
    ][i] ?? {};
  // Message 1 gets unknown fields at its top level, message 2 in its type and in the action inside
  // it, and message 3 in its type. Together they cover the depths at which a field could be lost.
  const withUnknown = storedHistory.map((message, i) => {
    if (i === 1) return { ...message, reaction: '👍', editedAt: '2027-01-03T10:00:00.000' };
    if (i === 2) {
      const type = message.type as { action: Record<string, unknown> };
      return { ...message, type: { ...type, layout: 'grid', action: { ...type.action, theme: 'dark' } } };
    }
    if (i === 3) return { ...message, type: { ...message.type, sticker: 's1' } };
    return message;
  });

  it.each([
    ['read and saved with one more message', (h: ChatMessage[]) => [...h, real(0, 'added')]],
    [
      'saved after a vote on an answer that has them',
      (h: ChatMessage[]) =>
        h.map((m, i) => (i === 1 ? ChatMessage.copyWith(m, { isSelectedVote: false }) : m)),
    ],
    [
      'saved after a component that has them was collapsed',
      (h: ChatMessage[]) => h.map((m, i) => (i === 2 ? ChatMessage.copyWith(m, { state: 'collapsed' }) : m)),
    ],
  ])('survive when %s', async (_name, change) => {
    const box = new MemoryBox('chat_box', { [historyKey('s')]: JSON.stringify(withUnknown) });
    const store = realStore(box);
    const loaded = await store.loadHistory('s');
    if (!loaded.ok) throw new Error(loaded.message);
    const next = change(loaded.value);
    await store.saveHistory('s', next);
    const saved = JSON.parse(box.entries.get(historyKey('s'))!) as Record<string, unknown>[];
    for (const [i, item] of withUnknown.entries()) {
      // The changes pass untouched messages on as the same objects, so identity tells which ones
      // were edited.
      if (next[i] === loaded.value[i]) {
        // Untouched: as stored, to the text.
        expect(JSON.stringify(saved[i])).toBe(JSON.stringify(item));
        continue;
      }
      // Changed: reads back as the change, with the unknown fields as they were.
      expect(ChatMessage.equals(ChatMessage.fromJson(saved[i]), next[i])).toBe(true);
      // Compares the unknown fields alone; the known ones were checked by the line before.
      expect(saved[i]).toMatchObject(unknownOf(i));
    }
    // And again through a second change, with nothing stored in between.
    const twice = next.map((m, i) => (i === 1 ? ChatMessage.copyWith(m, { isRead: !m.isRead }) : m));
    // The list comes from the messages in memory, not from a new load. Message 1 may by now be a
    // copy of a copy, and its unknown fields must still be found.
    await store.saveHistory('s', twice);
    expect(JSON.parse(box.entries.get(historyKey('s'))!)[1]).toMatchObject({
      reaction: '👍',
      isRead: twice[1].isRead,
    });
  });

  it('a field this version removes from a message stays removed', async () => {
    // Mixes a known field, the vote, with an unknown one, the reaction, so the test can tell a
    // deliberate removal from a loss.
    const stored = { ...storedHistory[1], isSelectedVote: true, reaction: '👍' };
    const box = new MemoryBox('chat_box', { [historyKey('s')]: JSON.stringify([stored]) });
    const store = realStore(box);
    const loaded = await store.loadHistory('s');
    if (!loaded.ok) throw new Error(loaded.message);
    // The vote is set to undefined on purpose. Carrying over the stored fields that the codec does
    // not know must not bring it back from the old record.
    await store.saveHistory('s', [ChatMessage.copyWith(loaded.value[0], { isSelectedVote: undefined })]);
    const saved = JSON.parse(box.entries.get(historyKey('s'))!)[0];
    expect(saved).not.toHaveProperty('isSelectedVote');
    expect(saved.reaction).toBe('👍');
  });

  it('of the session record survive an id from the backend, with the stored times as written', async () => {
    // The times have six decimals, while memory holds whole milliseconds. Writing them again from
    // memory would turn .123456 into .123, so the stored text itself has to be kept.
    const stored = {
      sessionId: 'old',
      createdAt: '2026-12-30T21:00:00.123456',
      expiresAt: '2026-12-30T21:30:00.123456',
      metadata: { channel: 'app' },
      deviceTag: 'tablet',
      consent: { analytics: false },
    };
    const preferences = new MemoryPreferences({ [SESSION_KEY]: JSON.stringify(stored) });
    const store = realStore(new MemoryBox(), preferences);
    await store.restoreOrCreate();
    await store.updateSessionId('from-backend');
    // The second change starts from the record that the first one wrote, so the unknown fields
    // must pass through both.
    await store.updateSessionId('from-backend-2');
    expect(JSON.parse(preferences.entries.get(SESSION_KEY)!)).toEqual({
      ...stored,
      sessionId: 'from-backend-2',
    });
    // A restart makes a new session, which must not inherit the unknown fields of the one it
    // replaces.
    await store.restart();
    expect(JSON.parse(preferences.entries.get(SESSION_KEY)!)).not.toHaveProperty('deviceTag');
  });
});

describe('session ids in storage keys', () => {
  const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => msg(`m${from + i}`));
  const ids = (result: Awaited<ReturnType<SessionStore['loadHistory']>>) =>
    result.ok ? result.value.map((m) => m.id) : result.message;
  const fresh = (box: MemoryBox) =>
    new SessionStore({ preferences: new MemoryPreferences(), box, clock: manualClock().clock, codec });

  // An id that would read as another session's entry is written in a marked form: a leading "~",
  // then "~5F" for each underscore and "~7E" for each tilde. `A_page_1` becomes `~A~5Fpage~5F1`.
  // The ending decides: `a_page_x` looks like no other entry and stays as it is.
  it.each([
    // Ordinary ids stand as they are, so that any reader of the key finds the history.
    ['6f1c2a0e-5b7d-4c1e-9a3f-2d8b7e6c5a41', 'chat_messages_6f1c2a0e-5b7d-4c1e-9a3f-2d8b7e6c5a41'],
    ['session_1', 'chat_messages_session_1'],
    ['a_page', 'chat_messages_a_page'],
    ['a_page_x', 'chat_messages_a_page_x'],
    ['a~b', 'chat_messages_a~b'],
    // Ids that name another session's entries when they stand as they are.
    ['A_page_1', 'chat_messages_~A~5Fpage~5F1'],
    ['A_page_12_damaged', 'chat_messages_~A~5Fpage~5F12~5Fdamaged'],
    ['A_pages', 'chat_messages_~A~5Fpages'],
    ['A_pages_unreadable', 'chat_messages_~A~5Fpages~5Funreadable'],
    ['X_damaged', 'chat_messages_~X~5Fdamaged'],
    ['X_unreadable', 'chat_messages_~X~5Funreadable'],
    ['_damaged', 'chat_messages_~~5Fdamaged'],
    // An id that looks like a written form.
    ['~A~5Fpage~5F1', 'chat_messages_~~7EA~7E5Fpage~7E5F1'],
  ])('%s is stored under %s, which names no other session', (id, key) => {
    expect(historyKey(id)).toBe(key);
    // The way back must give the exact id, from the history key as well as from the keys derived
    // from it; otherwise clearing one session could hit another.
    expect(sessionOfKey(historyKey(id))).toBe(id);
    expect(sessionOfKey(damagedHistoryKey(id))).toBe(id);
    expect(sessionOfKey(pendingKey(id))).toBe(id);
    // None of the other ids may claim this key as its own. The id itself is left out, since it
    // does own it.
    for (const other of ['A', 'X', 'A_page', 'a', '', '~A', 'A_page_1'])
      if (other !== id) expect(ownsHistoryKey(other, historyKey(id))).toBe(false);
  });

  it.each([
    ['A_page_1', 'A'],
    ['A_pages', 'A'],
    ['A_page_1_damaged', 'A'],
    ['X_damaged', 'X'],
    ['X_unreadable', 'X'],
  ])('a session %s and a session %s keep their own histories', async (collider, owner) => {
    // The owner's second page sits under a key that ends like the id of the other session, which
    // is where the two could overwrite each other.
    const box = new MemoryBox('chat_box', {
      // The owner's history as earlier versions left it: in pages.
      [historyKey(owner)]: JSON.stringify(many(100).map((m) => codec.toJson(m))),
      [historyPageKey(historyKey(owner), 1)]: JSON.stringify(many(50, 100).map((m) => codec.toJson(m))),
      [historyPagesKey(historyKey(owner))]: JSON.stringify({ pageSize: 100, pages: 2 }),
    });
    const store = fresh(box);
    // Saved while the owner's pages are still there, so a clash of keys would destroy page 1 at
    // this point.
    await store.saveHistory(collider, many(3, 500));
    const owners = fresh(box);
    const loaded = await owners.loadHistory(owner);
    expect(ids(loaded)).toEqual(many(150).map((m) => m.id));
    // This save folds the owner's pages into one key and removes them. The removal must not take
    // the other session's history along.
    if (loaded.ok) await owners.saveHistory(owner, [...loaded.value, msg('x')]);
    expect(ids(await fresh(box).loadHistory(collider))).toEqual(many(3, 500).map((m) => m.id));
    expect(ids(await fresh(box).loadHistory(owner))).toEqual([...many(150), msg('x')].map((m) => m.id));
  });

  it('a nearly full box never gives up the current session because its id ends like another key', async () => {
    const box = new MemoryBox('chat_box', {
      [historyKey('X')]: JSON.stringify(many(20, 100).map((m) => codec.toJson(m))),
      [ACTIVE_SESSIONS_KEY]: JSON.stringify(['X']),
    });
    const store = fresh(box);
    const current = many(150);
    await store.saveHistory('X_damaged', current);
    // Ten characters of free room are too few for one more message, so the save has to give up
    // another session.
    box.room = box.used() + 10;
    expect((await store.saveHistory('X_damaged', [...current, msg('new')])).ok).toBe(true);
    expect(ids(await fresh(box).loadHistory('X_damaged'))).toEqual([...current, msg('new')].map((m) => m.id));
    // X had to go. The current session's id begins with "X" and ends like a damaged copy's key,
    // yet its own entries must not be counted as X's.
    expect(box.entries.has(historyKey('X'))).toBe(false);
  });

  it.each([
    ['an id starting with "~"', '~x', {}, true],
    ["an id read as another session's page, with no such session", 'A_page_1', {}, true],
    [
      "an id read as another session's page, with that session stored",
      'A_page_1',
      { chat_messages_A: '[]' },
      false,
    ],
    [
      "an id read as another session's damaged copy, with that session stored",
      'X_damaged',
      { chat_messages_X: '[]' },
      false,
    ],
  ])(
    "the key an earlier version wrote for %s is read when it can be no other session's",
    async (_name, id, others, read) => {
      // The key is built by hand with the plain id, as it looked before the marked form existed.
      const box = new MemoryBox('chat_box', {
        ...others,
        [`chat_messages_${id}`]: JSON.stringify(many(2).map((m) => codec.toJson(m))),
      });
      // With A stored, the entry could just as well be A's page 1, so the load returns nothing
      // instead of another session's messages.
      expect(ids(await fresh(box).loadHistory(id))).toEqual(read ? ['m0', 'm1'] : []);
    },
  );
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
    // old-1 is left out of the list on purpose, so it can be found only by looking through the
    // keys. The current session is listed too and must still be spared.
    box.entries.set(ACTIVE_SESSIONS_KEY, JSON.stringify(['old-2', 'old-3', 'current']));
    box.entries.set(historyKey('current'), JSON.stringify(many(2).map((m) => codec.toJson(m))));
    // Adds up keys and values of the history and the pending ids of old-3. The three ids are
    // equally long and hold the same content, so the sum is the size of any one of them.
    const sessionSize = [...box.entries]
      .filter(([key]) => key.endsWith('old-3'))
      .reduce((sum, [key, value]) => sum + key.length + value.length, 0);
    return { box, sessionSize };
  }
  // A session counts while either of its entries is left, so one that was removed by half would
  // show up.
  const storedSessions = (box: MemoryBox) =>
    ['old-1', 'old-2', 'old-3'].filter(
      (id) => box.entries.has(historyKey(id)) || box.entries.has(pendingKey(id)),
    );

  // Listed sessions go first, in the order of the list: old-2, then old-3. Only when that is not
  // enough does old-1 go, which the list does not name.
  it.each([
    ['the oldest listed one', 1, ['old-1', 'old-3']],
    ['the listed ones, oldest first', 2, ['old-1']],
    ['the listed ones, then one found only by its keys', 3, []],
  ])('makes room by removing %s of the other sessions, then writes', async (_name, removed, left) => {
    const { box, sessionSize } = await earlierSessions();
    const current = many(40);
    // How much the history grows in characters, from 2 messages to 40. The room below is set from
    // it, so that exactly `removed` sessions must go.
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
    // One log line per removed session, so the number of lines also shows that no more were given
    // up than needed.
    expect(removals).toHaveLength(removed);
    expect(JSON.parse(box.entries.get(ACTIVE_SESSIONS_KEY) ?? '[]')).not.toContain('old-2');
  });

  it('never removes the session being saved: without room the save fails as "no room" and keeps what was stored', async () => {
    const box = new MemoryBox();
    const store = fresh(box);
    await store.saveHistory('current', many(3));
    // No free room, and no other session in the box to give up.
    box.room = box.used();
    const result = await store.saveHistory('current', many(4));
    // `noRoom` sets a full box apart from other failures, so a caller can react to it differently.
    expect(result).toMatchObject({ ok: false, noRoom: true });
    expect(result.ok ? '' : result.message).toMatch(/^Failed to save chat history: QuotaExceededError/);
    // The refused write must leave the three stored messages readable.
    expect(ids(await fresh(box).loadHistory('current'))).toEqual(many(3).map((m) => m.id));
  });

  it('makes room for the pending ids too', async () => {
    const { box } = await earlierSessions();
    // The box is exactly full, so even the short id list needs a session removed. One is enough:
    // old-2, the first in the list.
    box.room = box.used();
    expect((await fresh(box).savePendingIds('current', ['a', 'b'])).ok).toBe(true);
    expect(box.entries.get(pendingKey('current'))).toBe('["a","b"]');
    expect(storedSessions(box)).toEqual(['old-1', 'old-3']);
  });

  it('a failure that is not a full box removes nothing', async () => {
    const { box } = await earlierSessions();
    // The key is unavailable, but the box is not full. Removing other sessions would not help, so
    // all three must remain.
    box.failingKeys.add(historyKey('current'));
    const result = await fresh(box).saveHistory('current', many(5));
    expect(result.ok).toBe(false);
    expect(result).not.toHaveProperty('noRoom');
    expect(storedSessions(box)).toEqual(['old-1', 'old-2', 'old-3']);
  });
});

describe('stored history of real messages', () => {
  it('reads back every history it wrote, message for message', async () => {
    // Draws lists of one to five messages; the minimum is one because an empty history is not
    // written and there would be nothing to compare.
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
          // The loop below walks the loaded messages, so without this check it would not notice
          // that some are missing.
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
  // A text without a zone is local time, and one with "Z" or an offset is absolute: 21:00 at
  // +08:00 is 13:00 UTC, and ".5" is 500 ms. Digits beyond milliseconds are dropped, so .123456
  // gives 123. Month 13 or another format gives undefined instead of a shifted date.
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
    // Single-digit parts throughout, and 6 ms, so a missing leading zero would show in the text.
    const t = new Date(2027, 0, 2, 3, 4, 5, 6).getTime();
    expect(formatLocalDateTime(t)).toBe('2027-01-02T03:04:05.006');
    expect(parseLocalDateTime(formatLocalDateTime(t))).toBe(t);
  });
});
