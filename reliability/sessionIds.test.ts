/**
 * Session ids are outside input: the backend announces them. Hostile ids — ones that end like the keys
 * stored beside a history ("_page_1", "_pages", "_damaged"…), that look like this version's escaped
 * form, and random ones built from those pieces — must never name another session's entries: each
 * session reads back exactly its own history, whether the other's was stored by this version or in
 * the pages of earlier ones, and a full box never gives up the current session's history.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mixedHistory, pagedHistory, stableId } from '../bench/history';
import { SimControl } from '../sim/backend/control';
import { type BackendSim, startBackendSim } from '../sim/backend/server';
import {
  ACTIVE_SESSIONS_KEY,
  encodeSession,
  historyKey,
  SESSION_KEY,
  SESSION_LIFETIME_MS,
  SessionStore,
} from '../src/conversation/sessionStore';
import { ChatMessage } from '../src/model';
import { MemoryBox } from '../src/platform/keyValueBox';
import { MemoryPreferences } from '../src/platform/preferences';
import { manualClock, simEngine, until } from '../src/testing/simEngine';
import { tally } from './tally';

let tried = 0;
let checked = 0;
let lost = 0;
afterAll(() => tally({ category: 'hostile', family: 'session ids', tried, checked, lost }));

const ENDINGS = [
  '_page_1',
  '_page_2',
  '_page_10_damaged',
  '_pages',
  '_pages_unreadable',
  '_damaged',
  '_unreadable',
];
const OWNERS = ['A', 'X', stableId(77), '~A', 'A_page', 'A~5Fpage'];

/** Ids that, standing as they are in a key, name one of `owner`'s entries or look like an escaped form. */
const collidersOf = (owner: string) => [
  ...ENDINGS.map((ending) => owner + ending),
  `~${owner}`,
  `~${owner.replaceAll('_', '~5F')}`,
  `${owner}~5Fpage~5F1`,
];

const history = mixedHistory(250);
const json = history.map((message) => ChatMessage.toJson(message));
const fresh = (box: MemoryBox) =>
  new SessionStore({ preferences: new MemoryPreferences(), box, clock: manualClock().clock });

/**
 * Compares what `id` reads back with `expected`, counting what went missing or changed; `thenIds` are
 * the ids of the messages that follow, stored as they were at some moment the test does not see.
 */
async function expectHistory(
  box: MemoryBox,
  id: string,
  expected: readonly ChatMessage[],
  thenIds: string[] = [],
) {
  const loaded = await fresh(box).loadHistory(id);
  const got = loaded.ok ? loaded.value : [];
  checked += expected.length;
  lost += expected.filter((message, i) => !got[i] || !ChatMessage.equals(got[i], message)).length;
  expect(got.map((message) => message.id)).toEqual([...expected.map((message) => message.id), ...thenIds]);
}

/** The owner's 250 messages, stored by this version or in the pages of earlier ones, then the collider's 3. */
async function storeBoth(owner: string, collider: string, paged: boolean) {
  const box = new MemoryBox(
    'chat_box',
    paged ? pagedHistory(owner, json) : { [historyKey(owner)]: JSON.stringify(json) },
  );
  const theirs = mixedHistory(3).map((m, i) => ChatMessage.copyWith(m, { id: stableId(9000 + i) }));
  tried += 1;
  expect((await fresh(box).saveHistory(collider, theirs)).ok).toBe(true);
  return { box, theirs };
}

describe('hostile session ids in the store', () => {
  const pairs = OWNERS.flatMap((owner) => collidersOf(owner).map((collider) => [owner, collider] as const));

  it.each(pairs)('the sessions %s and %s keep their own histories', async (owner, collider) => {
    for (const paged of [true, false]) {
      const { box, theirs } = await storeBoth(owner, collider, paged);
      await expectHistory(box, owner, history);
      await expectHistory(box, collider, theirs);
      // The owner goes on, then the collider: neither write reaches the other.
      const store = fresh(box);
      const loaded = await store.loadHistory(owner);
      if (!loaded.ok) throw new Error(loaded.message);
      await store.saveHistory(owner, [...loaded.value, theirs[0]]);
      await fresh(box).saveHistory(collider, [...theirs, history[0]]);
      await expectHistory(box, owner, [...history, theirs[0]]);
      await expectHistory(box, collider, [...theirs, history[0]]);
    }
  });

  it.each(pairs)(
    'a nearly full box never gives up the current session %s… for %s',
    async (owner, collider) => {
      // The collider is current; the owner is the earlier session that may make room.
      const { box, theirs } = await storeBoth(owner, collider, true);
      box.entries.set(ACTIVE_SESSIONS_KEY, JSON.stringify([owner, collider]));
      const store = fresh(box);
      const more = [...theirs, ...history.slice(0, 40)];
      box.room = box.used() + 2_000;
      const saved = await store.saveHistory(collider, more);
      expect(saved.ok).toBe(true);
      await expectHistory(box, collider, more);
    },
  );

  it('random ids built from the pieces of stored keys name only their own entries', async () => {
    const piece = fc.constantFrom(
      'A',
      'x',
      '_',
      '~',
      'page',
      'pages',
      'damaged',
      'unreadable',
      '5F',
      '7E',
      '1',
      '12',
    );
    const id = fc.array(piece, { minLength: 1, maxLength: 6 }).map((pieces) => pieces.join(''));
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(id, { minLength: 2, maxLength: 5 }), async (ids) => {
        const box = new MemoryBox();
        const stores = ids.map((sessionId, i) => ({
          sessionId,
          messages: history.slice(i * 5, i * 5 + 3 + i),
        }));
        for (const { sessionId, messages } of stores) {
          tried += 1;
          expect((await fresh(box).saveHistory(sessionId, messages)).ok).toBe(true);
        }
        for (const { sessionId, messages } of stores) await expectHistory(box, sessionId, messages);
      }),
      { numRuns: 200 },
    );
  });
});

describe('a session id announced by the backend', () => {
  let sim: BackendSim;
  let control: SimControl;
  beforeAll(async () => {
    sim = await startBackendSim({ port: 0 });
    control = new SimControl(sim.url);
  });
  afterAll(() => sim.close());
  beforeEach(() => control.reset());

  it.each(ENDINGS)(
    'the current session + "%s" takes the conversation over and leaves the current session whole',
    async (ending) => {
      const owner = stableId(4242);
      const time = manualClock();
      const record = encodeSession({
        sessionId: owner,
        createdAt: time.now,
        expiresAt: time.now + SESSION_LIFETIME_MS,
        metadata: {},
      });
      // The current session's 150 messages, in the pages of an earlier version.
      const earlier = history.slice(0, 150);
      const box = new MemoryBox(
        'chat_box',
        pagedHistory(
          owner,
          earlier.map((m) => ChatMessage.toJson(m)),
        ),
      );
      const preferences = new MemoryPreferences({ [SESSION_KEY]: record });
      const { engine } = simEngine(sim, { box, preferences, time });
      await engine.start();
      const announced = owner + ending;
      await control.fault({
        path: 'v1.0/genai/dialogflow',
        kind: 'status',
        status: 200,
        body: {
          status: 'SUCCESS',
          responseData: { content: ['A new chapter.'], isNewSession: true, sessionId: announced },
        },
      });
      tried += 1;
      await engine.commands.sendText('new topic', 'new topic');
      await until(engine.conversation, (s) => !s.loading && s.messages.length === 152);
      expect(engine.session.get()?.sessionId).toBe(announced);
      await engine.close();
      const moved = engine.conversation.get().messages;
      await expectHistory(box, announced, moved);
      // The current session: its 150, and the question as stored when it was sent, before its answer.
      await expectHistory(box, owner, earlier, [moved[150].id]);
    },
  );
});
