/**
 * Faults of the backend, the host and the storage, injected into a conversation that has history.
 * After each: the conversation shows the specified text (or nothing), RETRY cures what can be cured,
 * no stored message is lost or changed, and a reload restores no spinner that nothing would end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type BackendSim, startBackendSim } from '../sim/backend/server';
import { historyKey } from '../src/conversation/sessionStore';
import type { ConversationState } from '../src/conversation/types';
import { installPack } from '../src/features/stickers/installPack';
import { createStickerFlow } from '../src/features/stickers/stickerFlow';
import { OOPS_MESSAGE } from '../src/foundation/result';
import { steppedClock } from '../src/platform/testing/steppedClock';
import { captureLog, simEngine, simHost, until, withImageGeneration } from '../src/testing/simEngine';
import { tally } from './tally';

const DIALOGFLOW = 'v1.0/genai/dialogflow';

let sim: BackendSim;
let control: SimControl;
/**
 * One entry per family of faults, created on first use by checkAfter and written to the tally when
 * the tests have ended.
 */
const counts = new Map<string, { tried: number; survived: number; checked: number; lost: number }>();

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  control = new SimControl(sim.url);
});
afterAll(async () => {
  await sim.close();
  for (const [family, count] of counts) tally({ category: 'faults', family, ...count });
});
beforeEach(() => control.reset());
// Some tests install fake timers and would leave them behind if an assertion failed before their
// own switch back.
afterEach(() => vi.useRealTimers());

type Run = ReturnType<typeof simEngine>;

/** A conversation of two answered turns, stored. */
async function conversation(options: Parameters<typeof simEngine>[1] = {}): Promise<Run> {
  const run = simEngine(sim, options);
  await run.engine.start();
  await run.engine.commands.sendText('hello', 'hello');
  // A turn resolves once its history has been written.
  await run.engine.commands.sendText('hello', 'hello');
  return run;
}

/**
 * Reads the session id from the engine at each call. checkAfter also uses it on an engine that is
 * already closed.
 */
const storedOf = (run: Run) => {
  const id = run.engine.session.get()?.sessionId ?? '';
  return JSON.parse(run.box.entries.get(historyKey(id)) ?? '[]') as { id: string }[];
};
/**
 * Counts messages, not turns: an answer of five paragraphs counts as five. Each "hello" adds one,
 * so a fresh conversation() stands at 2 and one more answered question makes 3.
 */
const answers = (state: ConversationState) =>
  state.messages.filter((message) => !message.isUser && !message.isLoading).length;

/**
 * What must hold after any fault: every message stored before it is still stored unchanged, and the
 * conversation restored from storage (the module opened again) has no loading message in it.
 */
async function checkAfter(family: string, run: Run, before: { id: string }[]) {
  const count = counts.get(family) ?? { tried: 0, survived: 0, checked: 0, lost: 0 };
  // Stored before any assertion, so that a family whose first check fails is still reported.
  counts.set(family, count);
  // Raised at the start, while survived is raised at the very end. The difference between the two
  // is the number of checks that failed on the way.
  count.tried++;
  // Closing comes first, so that the comparison sees what the module leaves behind, and so that
  // two engines do not work on the same box at once.
  await run.engine.close();
  // Messages are matched by id and compared as JSON. A missing one gives undefined and so counts
  // as lost, just like an altered one; messages added since are not looked at.
  const after = new Map(storedOf(run).map((message) => [message.id, JSON.stringify(message)]));
  const lost = before.filter((message) => after.get(message.id) !== JSON.stringify(message));
  count.checked += before.length;
  count.lost += lost.length;
  expect(lost).toEqual([]);
  // A second engine on the same preferences, box, clock and host stands for the module opened
  // again. Host faults still in force therefore apply to this start too.
  const reopened = simEngine(sim, {
    preferences: run.preferences,
    box: run.box,
    time: run.time,
    host: run.host,
  });
  await reopened.engine.start();
  const restored = reopened.engine.conversation.get();
  count.checked += restored.messages.length;
  // No turn has been sent on the reopened engine, so a loading message here could only come from
  // the restored state, and there would be no request left to end it.
  expect(restored.messages.filter((message) => message.isLoading)).toEqual([]);
  expect(restored.loading).toBe(false);
  await reopened.engine.close();
  count.survived++;
  // Handed back so that a test can look closer at what was restored, for instance at its last
  // message or its error.
  return restored;
}

describe('backend faults on a turn', () => {
  it.each([
    [
      'a 502 with an HTML page',
      { kind: 'status', status: 502, body: '<html><body>Bad gateway</body></html>' },
    ],
    ['a 500 with the gateway envelope', { kind: 'status', status: 500 }],
    ['a 200 that is not JSON', { kind: 'status', status: 200, body: 'upstream said: <b>no</b>' }],
    [
      'a 200 of the wrong shape',
      { kind: 'status', status: 200, body: { status: 'SUCCESS', responseData: { content: 7 } } },
    ],
    ['a 200 with a list for a body', { kind: 'status', status: 200, body: [1, 2, 3] }],
    ['violations', { kind: 'violations' }],
    ['a malformed body', { kind: 'malformed' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a reset in the middle of the body', { kind: 'reset' }],
  ] as const)('%s shows the error with RETRY, and RETRY answers', async (_name, fault) => {
    const run = await conversation();
    const before = storedOf(run);
    // The fault is set after the history exists, so it hits the third question. It has to be used
    // up by that one turn, or RETRY below would fail as well.
    await control.fault({ path: DIALOGFLOW, ...fault });
    await run.engine.commands.sendText('hello', 'hello');
    const failed = run.engine.conversation.get();
    expect(failed.errorMessage).toBe(OOPS_MESSAGE);
    expect(failed.loading).toBe(false);
    // Three answers afterwards mean that the failed attempt left no answer message behind and that
    // the retry added exactly one to the earlier two.
    await run.engine.commands.retryLast();
    const cured = run.engine.conversation.get();
    expect(cured.errorMessage).toBeUndefined();
    expect(answers(cured)).toBe(3);
    await checkAfter('backend', run, before);
  });

  it('an answer that never comes ends in the error with RETRY when the client time-out is up', async () => {
    const run = await conversation();
    const before = storedOf(run);
    await control.fault({ path: DIALOGFLOW, kind: 'stall' });
    // Only these two functions are faked. The network and everything else run in real time, so the
    // request can really reach the backend while the client's time-out stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const turn = run.engine.commands.sendText('hello', 'hello');
    // The clock may move only once the question has gone out. The earlier requests of the
    // conversation are in the same log, hence a threshold of more than 3 and not of more than 0.
    await vi.waitFor(async () => expect((await control.requests(DIALOGFLOW)).length).toBeGreaterThan(3));
    // Jumps a minute ahead, so the client's time-out has to lie within it. The async variant also
    // lets promise callbacks run between timers, which the failing turn needs in order to finish.
    await vi.advanceTimersByTimeAsync(60_000);
    await turn;
    expect(run.engine.conversation.get().errorMessage).toBe(OOPS_MESSAGE);
    // Needed before checkAfter: it opens another engine, and any timer that one waits for would
    // stand still with nobody moving the fake clock.
    vi.useRealTimers();
    await checkAfter('backend', run, before);
  });

  // The last column is the number of messages expected: one very long line gives 1, five thousand
  // short lines give 5,000.
  it.each([
    ['5 MB of text', { content: ['x'.repeat(5 * 1024 * 1024)] }, 1],
    ['5,000 content lines', { content: Array.from({ length: 5_000 }, (_, i) => `line ${i}`) }, 5_000],
  ])('an answer of %s is shown whole', async (_name, responseData, paragraphs) => {
    const run = await conversation();
    const before = storedOf(run);
    await control.fault({
      path: DIALOGFLOW,
      kind: 'status',
      status: 200,
      body: { status: 'SUCCESS', responseData },
    });
    await run.engine.commands.sendText('hello', 'hello');
    const state = run.engine.conversation.get();
    expect(state.errorMessage).toBeUndefined();
    // Two earlier answers plus one message per line: 3 in the first case, 5,002 in the second. Any
    // cut or merging of lines would change the sum.
    expect(answers(state)).toBe(2 + paragraphs);
    // Compares the messages from before the huge answer, so it shows that storing something this
    // large does not push out or damage older history.
    await checkAfter('backend', run, before);
  });
});

describe('expired tokens and refreshes', () => {
  it('every endpoint answering 401 once: the refresh cures it, the turn is answered', async () => {
    const run = await conversation();
    const before = storedOf(run);
    await control.expireTokens();
    await run.engine.commands.sendText('hello', 'hello');
    expect(answers(run.engine.conversation.get())).toBe(3);
    // Exactly one refresh in the whole log: none while the history was built, and not a second one
    // for the same expiry.
    expect(await control.requests('v4.0/users/token')).toHaveLength(1);
    await checkAfter('tokens', run, before);
  });

  it('a second 401 after the refresh fails with no text and no loop', async () => {
    const run = await conversation();
    const before = storedOf(run);
    // Two refusals cover the first attempt and the one repeated after the refresh. A third attempt
    // would get a normal answer, so a loop would show as an extra answer or a further refresh, not
    // as an endless test.
    await control.fault({ path: DIALOGFLOW, kind: 'status', status: 401, count: 2 });
    await run.engine.commands.sendText('hello', 'hello');
    const state = run.engine.conversation.get();
    // Accepts both an absent error and an empty one; what matters is that the customer sees no
    // text.
    expect(state.errorMessage ?? '').toBe('');
    expect(await control.requests('v4.0/users/token')).toHaveLength(1);
    expect((await control.requests(DIALOGFLOW)).filter((entry) => entry.status === 401)).toHaveLength(2);
    await checkAfter('tokens', run, before);
  });

  it('a refresh answering 500 closes the module and shows no text', async () => {
    const run = await conversation();
    const before = storedOf(run);
    await control.fault({ path: 'v4.0/users/token', kind: 'status', status: 500 });
    await control.expireTokens();
    await run.engine.commands.sendText('hello', 'hello');
    expect(run.engine.conversation.get().errorMessage ?? '').toBe('');
    // The host is asked to close the module once, not once for every request that found the
    // refresh failing.
    expect(run.host.callsOf('closeModule')).toHaveLength(1);
    await checkAfter('tokens', run, before);
  });

  it('several requests failing with 401 at once against a backend that rotates refresh tokens are cured without a refresh token going out twice', async () => {
    // The host's token pair lives in this variable. The getters read it at each call and
    // saveNewToken replaces it, so a later refresh sends the newest refresh token, as a backend
    // that rotates them demands.
    let tokens = { access_token: 'demo-access-token', refresh_token: 'demo-refresh-token' };
    const host = simHost({
      getAccessToken: () => tokens.access_token,
      getRefreshToken: () => tokens.refresh_token,
      saveNewToken: (args: unknown) => {
        tokens = args as typeof tokens;
        return true;
      },
    });
    const run = await conversation({ host });
    const before = storedOf(run);
    await control.setFlags({ rotateRefreshTokens: true });
    await control.expireTokens();
    // All three start before any of them has finished, so their 401s can overlap. That is the
    // situation in which separate refreshes could send the same token twice.
    const outcomes = await Promise.all([
      run.engine.commands.sendText('hello', 'hello'),
      run.endpoints.rate('req-1', 1),
      run.endpoints.rate('req-2', 0),
    ]);
    // The first outcome belongs to the chat turn, which is judged by its answer on the next line;
    // the two ratings must both succeed.
    expect(outcomes.slice(1).map((outcome) => outcome?.ok)).toEqual([true, true]);
    expect(answers(run.engine.conversation.get())).toBe(3);
    // Those whose 401s came together shared a refresh; none sent a refresh token a second time.
    const used = (await control.requests('v4.0/users/token')).map((entry) => entry.headers.refreshtoken);
    // A set drops duplicates, so equal sizes mean no token was repeated: tokens a and b give 2 and
    // 2, while a sent twice gives 1 and 2. The number of refreshes itself is left open.
    expect(new Set(used).size).toBe(used.length);
    expect(host.callsOf('closeModule')).toEqual([]);
    await checkAfter('tokens', run, before);
  });
});

describe('host faults', () => {
  // getRefreshToken and saveNewToken are not in the list: they keep working when these methods
  // fail, and the test with a silent host adds them itself.
  const METHODS = [
    'getUuid',
    'getMsisdn',
    'getAccount',
    'getAppLanguage',
    'getClientVersion',
    'getAccessToken',
    'tagGAEvents',
  ];

  it('every host method failing: the conversation goes on with defaults', async () => {
    const run = await conversation();
    const before = storedOf(run);
    // Made to fail only after two answered turns, so there is stored history that the fault could
    // harm.
    for (const method of METHODS) run.host.failing.add(method);
    await run.engine.commands.sendText('hello', 'hello');
    // Without a token the backend refuses: no text, never a crash or a spinner.
    expect(run.engine.conversation.get().loading).toBe(false);
    await checkAfter('host', run, before);
  });

  it('every host method never answering: each call times out and the conversation goes on', async () => {
    // A fresh promise for each call that neither resolves nor rejects, so nothing but the caller's
    // own time-out can end the wait.
    const never = () => new Promise(() => undefined);
    const host = simHost(
      Object.fromEntries([...METHODS, 'getRefreshToken', 'saveNewToken'].map((m) => [m, never])),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The engine is built by hand, not by conversation(): that helper waits for the start to
    // finish, which cannot happen until the loop below moves the fake clock.
    const run = simEngine(sim, { host });
    const started = run.engine.start();
    let settled = false;
    const turn = started
      .then(() => run.engine.commands.sendText('hello', 'hello'))
      .finally(() => {
        // Set on success and on failure alike, so the loop below stops in both cases.
        settled = true;
      });
    // Moves in steps of one second, up to 120 simulated seconds. A single big jump would not do:
    // the next time-out is set only after the previous call has given up, partly with real network
    // traffic in between.
    for (let waited = 0; !settled && waited < 120_000; waited += 1_000)
      await vi.advanceTimersByTimeAsync(1_000);
    await turn;
    // Back to real time before checkAfter, whose engine starts against the same silent host and
    // has to get through its time-outs unaided.
    vi.useRealTimers();
    const state = run.engine.conversation.get();
    expect(state.loading).toBe(false);
    expect(state.messages.some((message) => message.isLoading)).toBe(false);
    // No turn had been answered before the fault, so there is nothing to compare; this call is
    // about the restored state having no spinner.
    await checkAfter('host', run, []);
  });

  it.each([
    ['a number for getUuid', 'getUuid', 42],
    ['"7" for getAppLanguage', 'getAppLanguage', '7'],
    ['a list for getAccessToken', 'getAccessToken', ['token']],
    ['an object for getClientVersion', 'getClientVersion', { v: 5 }],
  ])(
    'the host answering %s: the turn still goes out and is answered or fails cleanly',
    async (_name, method, value) => {
      const run = await conversation();
      const before = storedOf(run);
      run.host.set(method, value);
      await run.engine.commands.sendText('hello', 'hello');
      const state = run.engine.conversation.get();
      expect(state.loading).toBe(false);
      // Either the third answer arrived or an error is set. What is ruled out is a turn that ends
      // with neither, leaving the customer without a reaction.
      expect(answers(state) === 3 || state.errorMessage !== undefined).toBe(true);
      await checkAfter('host', run, before);
    },
  );
});

describe('storage faults', () => {
  it('a box that refuses writes (full): the conversation goes on in memory and says so', async () => {
    const run = await conversation();
    const before = storedOf(run);
    const id = run.engine.session.get()?.sessionId ?? '';
    // Only the history of this session refuses writes; other keys in the box still accept them.
    run.box.failingKeys.add(historyKey(id));
    const lines = captureLog();
    await run.engine.commands.sendText('hello', 'hello');
    lines.stop();
    expect(answers(run.engine.conversation.get())).toBe(3);
    expect(lines.some((line) => line.includes('Failed to save chat history'))).toBe(true);
    // Lifted before the check, so that the closing and the reopened engine have a working box
    // again.
    run.box.failingKeys.delete(historyKey(id));
    await checkAfter('storage', run, before);
  });
});

describe('a full box', () => {
  it('with no room at all: the customer is told once, the conversation goes on in memory, and is stored once room comes back', async () => {
    const run = await conversation();
    const before = storedOf(run);
    // The limit is set to exactly what is in use, so that nothing more fits while everything
    // already stored stays readable.
    run.box.room = run.box.used();
    await run.engine.commands.sendText('hello', 'hello');
    await run.engine.commands.sendText('hello', 'hello');
    const notices = (state: ConversationState) =>
      state.messages.filter((m) => m.type.runtimeType === 'text' && /can't be kept on it/.test(m.type.text));
    const full = run.engine.conversation.get();
    expect(notices(full)).toHaveLength(1);
    // Two earlier answers, two new ones and the notice, which is no user message and so counts as
    // well: 2 + 2 + 1 = 5.
    expect(answers(full)).toBe(5);
    // Stricter than checkAfter: the stored list must be exactly the old one, with no part of the
    // two new turns written.
    expect(storedOf(run)).toEqual(before);
    run.box.room = Number.POSITIVE_INFINITY;
    await run.engine.commands.sendText('hello', 'hello');
    const restored = await checkAfter('storage', run, before);
    // One turn after room is back, the stored ids match the ids in memory, in the same order. The
    // two turns that could not be stored at the time have therefore been written later.
    expect(restored.messages.map((m) => m.id)).toEqual(
      run.engine.conversation.get().messages.map((m) => m.id),
    );
  });
});

describe('reloads in the middle', () => {
  it('of a turn: the question comes back with RETRY, never a spinner', async () => {
    const run = await conversation();
    const before = storedOf(run);
    await control.fault({ path: DIALOGFLOW, kind: 'delay', delayMs: 500 });
    // Deliberately not awaited: the reload has to happen while the answer is held back for half a
    // second.
    const turn = run.engine.commands.sendText('hello again', 'hello again');
    await until(run.engine.conversation, (state) => state.messages.some((m) => m.isLoading));
    const restored = await checkAfter('reload', run, before);
    // The unanswered question is the last restored message, with the error that offers RETRY set
    // beside it.
    expect(restored.messages.at(-1)?.submitValue).toBe('hello again');
    expect(restored.errorMessage).toBe(OOPS_MESSAGE);
    // The abandoned turn may still end or fail after its engine was closed. Waiting for it here
    // keeps it from running on into the next test, and how it ends does not matter.
    await turn.catch(() => undefined);
  });

  it('of an auto-submit sequence', async () => {
    const run = await conversation();
    const before = storedOf(run);
    const turn = run.engine.commands.sendText('check my bill', 'check my bill');
    // A loading message is the sign that the sequence is under way; closing earlier would test a
    // reload before the turn had begun.
    await until(run.engine.conversation, (state) => state.messages.some((m) => m.isLoading));
    await checkAfter('reload', run, before);
    await turn.catch(() => undefined);
  });

  it("of an image job: the customer's photo and text stay, no spinner comes back", async () => {
    const photo = 'tmp/picked photo.png';
    const run = await conversation({
      time: steppedClock(),
      extraFrom: withImageGeneration,
    });
    // The file has to exist in the engine's own file store, since attachPhoto and submitComposer
    // are given just its path.
    await run.files.write(photo, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // Taken before the image card: the card itself changes once answered.
    const before = storedOf(run);
    await run.engine.commands.sendText('raya picture', 'raya picture');
    run.engine.commands.attachPhoto({ path: photo, imageType: 'raya' });
    // The job waits on the stepped clock between its polls, which nothing moves: it is mid-way.
    const job = run.engine.commands.submitComposer('Selamat Hari Raya', photo);
    // The reload must come after the job has reached the backend, otherwise it would interrupt no
    // more than the preparation.
    await vi.waitFor(async () =>
      expect((await control.requests('v1.0/genai/image/generator')).length).toBeGreaterThan(0),
    );
    await until(run.engine.conversation, (state) => state.messages.some((m) => m.isLoading));
    const restored = await checkAfter('reload', run, before);
    // Searched for anywhere in the list, since the text need not be the last message restored.
    expect(restored.messages.some((m) => m.isUser && m.submitValue === 'Selamat Hari Raya')).toBe(true);
    await job.catch(() => undefined);
  });

  it('of a sticker install: no spinner comes back and no ready text is shown', async () => {
    const run = await conversation();
    const before = storedOf(run);
    const pack = `/sim-assets/stickers/orvani-raya.zip`;
    // Holds the download for a minute, far longer than the test needs, so the reload is sure to
    // fall into it.
    await control.fault({ path: pack, kind: 'delay', delayMs: 60_000 });
    let installs = 0;
    const stickers = createStickerFlow({
      conversation: run.engine,
      languageId: async () => '1',
      install: (url, callbacks, signal) =>
        installPack(url, callbacks, {
          files: run.files,
          clock: run.time.clock,
          signal,
          // Passing the signal on lets an abort end the held request at once; without it the wait
          // at the end could last the full minute.
          download: async (address, options) =>
            new Uint8Array(await (await fetch(address, { signal: options.signal })).arrayBuffer()),
          installer: {
            // Reports success and counts the calls, so a pack that got this far despite the reload
            // would be noticed.
            addStickerPack: async () => {
              installs++;
              return { ok: true, code: null };
            },
          },
        }),
    });
    const adding = stickers.addPack(new URL(pack, sim.url).href);
    // Waits for this particular loading kind, so that a spinner of some other origin is not
    // mistaken for the install.
    await until(run.engine.conversation, (state) =>
      state.messages.some((m) => m.isLoading && m.loadingLottieType === 'downloadingSticker'),
    );
    await vi.waitFor(async () => expect((await control.requests(pack)).length).toBeGreaterThan(0));
    const restored = await checkAfter('reload', run, before);
    // Waits for the flow to settle before the counter is read, so that an install arriving late
    // would still be counted.
    await adding.catch(() => undefined);
    expect(installs).toBe(0);
    expect(restored.messages.map((m) => (m.type.runtimeType === 'text' ? m.type.text : ''))).not.toContain(
      expect.stringMatching(/stickers are ready/i),
    );
  });
});
