/*
 * Drives a conversation engine end to end against a simulated backend, covering ordinary
 * questions, failures, session changes, repeated requests, confetti, calls from the host and
 * photos. Commands go in through `engine.commands` or the host calls, and results are read back
 * from the conversation store, the simulator's request log and the entries of the storage box.
 * Tests that reopen the chat build a second engine over the first one's preferences and box, so
 * what was stored carries over. Faults are queued before the command they should hit, and the log
 * is cleared where only later requests may count.
 */
import { describe, expect, it } from 'vitest';
import { OOPS_MESSAGE } from '../foundation/result';
import { ChatMessage } from '../model';
import {
  captureLog,
  requestForm,
  shown,
  simEngine,
  turnForms,
  until,
  useBackendSim,
} from '../testing/simEngine';
import { ACTIVE_SESSIONS_KEY, historyKey, pendingKey, SESSION_LIFETIME_MS } from './sessionStore';

/**
 * Welcome requests and customer turns share this path and differ by the form's `flow` (`init` for
 * a welcome). The tests therefore queue a fault after `start()`, or the welcome request would use
 * it up.
 */
const DIALOGFLOW = 'v1.0/genai/dialogflow';

/**
 * One simulator serves the tests of this file; each test builds its own engines on it.
 */
const backend = useBackendSim();

/**
 * Resolves to the whole request forms, not just their values, and reads the log afresh on each
 * call. Welcome requests are not among them: after a start and one "hello" the list holds one
 * form.
 */
const turnValues = () => turnForms(backend.control);

/** Scripts the next dialogflow replies, one per request, in order. */
async function scriptReplies(...replies: object[]) {
  // Each fault is registered before the next one, so the replies keep the order of the arguments.
  // The fault mechanism also carries successes: status 200 with a `SUCCESS` envelope replaces the
  // simulator's own answer.
  for (const responseData of replies)
    await backend.control.fault({
      path: DIALOGFLOW,
      kind: 'status',
      status: 200,
      body: { status: 'SUCCESS', responseData },
    });
}

/**
 * The chat starts and waits for the host (its language, say), and "hello" is typed meanwhile; what can
 * run before the host answers has run.
 */
async function helloWhileTheHostIsSlow(engine: ReturnType<typeof simEngine>['engine']) {
  // The Promise constructor runs its callback synchronously, so the real resolver has replaced
  // this placeholder before the function returns it.
  let hostAnswers = () => {};
  const host = new Promise<boolean>((resolve) => {
    hostAnswers = () => resolve(true);
  });
  // Closes the gate before the question is typed. The engine's own `start()` closes it too, but
  // here the input comes first and would otherwise not wait.
  engine.expectStart();
  const sent = engine.commands.sendText('hello', 'hello');
  // `start` awaits `beforeWelcome` after showing the stored conversation, so it stays pending
  // until `hostAnswers` is called. Resolving with true lets it go on; false would end the start
  // there.
  const started = engine.start({ beforeWelcome: () => host });
  // A timer callback runs after the promise callbacks already queued, so the start has advanced as
  // far as it can without the host.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // `done` is a function so that the caller can act first. Awaiting both promises here would hang,
  // because nothing has called `hostAnswers` yet.
  return { hostAnswers, done: () => Promise.all([started, sent]) };
}

describe('the road of a typed question', () => {
  it('starts with the welcome block, shows the question with a bubble, then the answer, and stores it', async () => {
    const { engine, box } = simEngine(backend.sim);
    await engine.start();
    const welcomed = engine.conversation.get();
    expect(welcomed.welcome?.message).toContain('Orvani AI');
    expect(welcomed.welcome?.options.map((o) => o.value)).toContain('check my bill');
    expect(welcomed.placeholder).toBe('Ask me anything about your account');
    // Read before the question is sent, so that the request and the storage keys are checked
    // against the id the start chose.
    const sessionId = engine.session.get()!.sessionId;

    const sent = engine.commands.sendText('hello', 'hello');
    // The bubble exists only while the reply is on its way, so this state has to be caught before
    // `sent` is awaited.
    const waiting = await until(engine.conversation, (s) => s.messages.some((m) => m.isLoading));
    expect(shown(waiting)).toEqual(['user:hello', 'loading:text']);
    expect(waiting.loading).toBe(true);
    expect(waiting.placeholder).toBeUndefined();
    await sent;

    const answered = engine.conversation.get();
    expect(shown(answered)).toEqual(['user:hello', 'bot:Hello! How can I help you today?']);
    expect(answered.loading).toBe(false);
    expect(answered.messages[1].intent).toBe('greeting');

    const [turn] = await turnValues();
    expect(turn).toMatchObject({ value: 'hello', sessionId, valueType: 'text', displayValue: 'Roaming' });

    // The stored JSON is parsed back into messages and compared with the final state, which also
    // proves that the loading row was not stored.
    const stored = JSON.parse(box.entries.get(historyKey(sessionId))!);
    expect(stored.map((json: unknown) => ChatMessage.fromJson(json))).toEqual(answered.messages);
    expect(JSON.parse(box.entries.get(ACTIVE_SESSIONS_KEY)!)).toEqual([sessionId]);
  });

  it.each([
    { case: 'a new session', stored: false },
    { case: 'a restored conversation', stored: true },
  ])(
    'questions typed while the chat starts ($case) show at once with the loading row, then go out once each, in order, after the conversation',
    async ({ stored }) => {
      // For a new session this engine is used directly and has not started yet; `before` then
      // stays empty and the later slices begin at 0.
      const first = simEngine(backend.sim);
      let before: readonly ChatMessage[] = [];
      if (stored) {
        await first.engine.start();
        await first.engine.commands.sendText('hello', 'hello');
        before = first.engine.conversation.get().messages;
        // Removes the first engine's "hello" from the log, so that the counts below cover only the
        // questions typed during the second start.
        await backend.control.clearLog();
      }
      // Sharing preferences, box and clock makes the second engine behave like the module opened
      // again: it finds the stored session and its history.
      const next = stored
        ? simEngine(backend.sim, { preferences: first.preferences, box: first.box, time: first.time })
        : first;
      // Reading the stored conversation takes a while, as IndexedDB does.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The original method is kept, bound to its box, before it is replaced. Without that, the
      // replacement would call itself.
      const read = next.box.get.bind(next.box);
      next.box.get = async (key) => {
        await held;
        return read(key);
      };
      // The screen takes input from its first frame, before the start has read anything.
      next.engine.expectStart();
      // Neither promise may be awaited yet: both questions wait behind the start, which is itself
      // held until `release()`.
      const asked = [
        next.engine.commands.sendText('first', 'first'),
        next.engine.commands.sendText('second', 'second'),
      ];
      const started = next.engine.start();
      // Everything that can run before the read ends has run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const waiting = next.engine.conversation.get();
      // Both questions are shown at once, but they share a single loading row at the end.
      expect(shown(waiting)).toEqual(['user:first', 'user:second', 'loading:text']);
      expect(waiting.loading).toBe(true);
      expect(await turnValues()).toEqual([]);
      // The order matters: the read must be released before `started` can resolve, and the
      // questions go out only once the start lets input through.
      release();
      await started;
      await Promise.all(asked);
      const answered = next.engine.conversation.get();
      // The stored conversation first, then both questions with their answers, in the order typed.
      expect(answered.messages.slice(0, before.length)).toEqual(before);
      // Skips the restored messages, which are 2 in the stored case ("hello" and its answer) and 0
      // in the other, then keeps only the customer's rows, so the check does not depend on the
      // wording of the answers.
      expect(
        shown(answered)
          .slice(before.length)
          .filter((line) => line.startsWith('user:')),
      ).toEqual(['user:first', 'user:second']);
      expect((await turnValues()).map((form) => form.value)).toEqual(['first', 'second']);
      const sessionId = next.engine.session.get()?.sessionId;
      // Only the restored case has an earlier session to compare with; a new session just has to
      // use one id for both questions.
      if (stored) expect(sessionId).toBe(first.engine.session.get()?.sessionId);
      for (const form of await turnValues()) expect(form.sessionId).toBe(sessionId);
      // Stored with the conversation, each once.
      const history = JSON.parse(next.box.entries.get(historyKey(sessionId!))!) as { submitValue: string }[];
      // The question was on screen before the history was read, so joining the two could have
      // stored it twice.
      expect(history.filter((m) => m.submitValue === 'first')).toHaveLength(1);
    },
  );

  it('a question typed while the host is slow to answer the start waits for it, shown, and goes out once', async () => {
    const { engine } = simEngine(backend.sim);
    const start = await helloWhileTheHostIsSlow(engine);
    // The question is visible although nothing has been sent, which the empty turn list on the
    // next line confirms.
    expect(shown(engine.conversation.get())).toEqual(['user:hello', 'loading:text']);
    expect(await turnValues()).toEqual([]);
    start.hostAnswers();
    await start.done();
    expect(shown(engine.conversation.get())).toEqual(['user:hello', 'bot:Hello! How can I help you today?']);
    expect((await turnValues()).map((form) => form.value)).toEqual(['hello']);
    // An empty stored conversation is greeted as before, though a question came first.
    expect(engine.conversation.get().welcome).toBeDefined();
  });

  it('a question typed while a stored one waits with RETRY gives that one up: only the new one goes out', async () => {
    const first = simEngine(backend.sim);
    await first.engine.start();
    // Queued after the start, so it hits "lost" and not the welcome request. The question is left
    // in the history without an answer.
    await backend.control.fault({ path: DIALOGFLOW, kind: 'status', status: 500 });
    await first.engine.commands.sendText('lost', 'lost');
    expect(first.engine.conversation.get().errorMessage).toBe(OOPS_MESSAGE);
    // From here on the log shows whether the second engine sends "lost" again.
    await backend.control.clearLog();

    const next = simEngine(backend.sim, { preferences: first.preferences, box: first.box, time: first.time });
    next.engine.expectStart();
    const sent = next.engine.commands.sendText('hello', 'hello');
    await next.engine.start();
    await sent;
    const s = next.engine.conversation.get();
    // "lost" stays visible as part of the history but gets no answer, and sending "hello" clears
    // the error that offered the retry.
    expect(shown(s)).toEqual(['user:lost', 'user:hello', 'bot:Hello! How can I help you today?']);
    expect(s.errorMessage).toBeUndefined();
    expect((await turnValues()).map((form) => form.value)).toEqual(['hello']);
  });

  it('a restart while the chat starts takes a question typed meanwhile away, unsent', async () => {
    const { engine } = simEngine(backend.sim);
    const start = await helloWhileTheHostIsSlow(engine);
    // Restarts while `start` still waits for the host. `reset` renews the conversation's life and
    // clears the queue, so the late host answer finds nothing left to send.
    await engine.restart();
    start.hostAnswers();
    // `sent` has to settle too: an abandoned question must not leave its caller waiting for ever.
    await start.done();
    expect(shown(engine.conversation.get())).toEqual([]);
    expect(await turnValues()).toEqual([]);
  });

  it('restores the stored conversation on the next run within the session lifetime', async () => {
    const first = simEngine(backend.sim);
    await first.engine.start();
    await first.engine.commands.sendText('hello', 'hello');
    const messages = first.engine.conversation.get().messages;

    // One second before the lifetime ends. The second engine shares this clock, so it still finds
    // the session valid.
    first.time.advance(SESSION_LIFETIME_MS - 1000);
    const second = simEngine(backend.sim, {
      preferences: first.preferences,
      box: first.box,
      time: first.time,
    });
    // Cleared before the second start so that the check below, which counts all requests to the
    // path including welcomes, sees only that start.
    await backend.control.clearLog();
    await second.engine.start();
    expect(second.engine.session.get()?.sessionId).toBe(first.engine.session.get()?.sessionId);
    expect(second.engine.conversation.get().messages).toEqual(messages);
    // A restored conversation is not greeted again.
    expect(await backend.control.requests(DIALOGFLOW)).toEqual([]);
  });

  it('starts fresh with the welcome block when the stored session expired', async () => {
    const first = simEngine(backend.sim);
    await first.engine.start();
    await first.engine.commands.sendText('hello', 'hello');
    const oldId = first.engine.session.get()!.sessionId;

    // One second past the lifetime, the counterpart of the test above: the same storage now leads
    // to a new session id.
    first.time.advance(SESSION_LIFETIME_MS + 1000);
    const second = simEngine(backend.sim, {
      preferences: first.preferences,
      box: first.box,
      time: first.time,
    });
    await second.engine.start();
    const state = second.engine.conversation.get();
    expect(second.engine.session.get()?.sessionId).not.toBe(oldId);
    expect(state.messages).toEqual([]);
    expect(state.welcome?.message).toContain('Orvani AI');
    // The old history stays where it was.
    expect(first.box.entries.has(historyKey(oldId))).toBe(true);
  });
});

describe('failed turns', () => {
  it('shows the one error text for violations, without reply messages, and a retry sends the value again', async () => {
    const { engine } = simEngine(backend.sim);
    await engine.start();
    await backend.control.fault({ path: DIALOGFLOW, kind: 'violations' });
    await engine.commands.sendText('hello', 'hello');
    const failed = engine.conversation.get();
    // The question stays as the customer typed it, while the bubble and any reply rows are gone.
    expect(shown(failed)).toEqual(['user:hello']);
    expect(failed.errorMessage).toBe(OOPS_MESSAGE);
    expect(failed.loading).toBe(false);

    await engine.commands.retryLast();
    const retried = engine.conversation.get();
    // The retry reuses the row already shown: the request goes out twice, but the conversation
    // holds "hello" once.
    expect(shown(retried)).toEqual(['user:hello', 'bot:Hello! How can I help you today?']);
    expect(retried.errorMessage).toBeUndefined();
    expect((await turnValues()).map((form) => form.value)).toEqual(['hello', 'hello']);
  });

  // `as const` keeps the `kind` values as literal types, so that each fault can be spread into the
  // call that registers it.
  it.each([
    ['a server error', { kind: 'status', status: 500 }, OOPS_MESSAGE],
    ['a reply that cannot be read', { kind: 'malformed' }, OOPS_MESSAGE],
    ['a dropped connection', { kind: 'drop' }, OOPS_MESSAGE],
  ] as const)('turns %s into the error text and removes the bubble', async (_name, fault, text) => {
    const { engine } = simEngine(backend.sim);
    await engine.start();
    await backend.control.fault({ path: DIALOGFLOW, ...fault });
    await engine.commands.sendText('hello', 'hello');
    const state = engine.conversation.get();
    expect(shown(state)).toEqual(['user:hello']);
    expect(state.errorMessage).toBe(text);
    expect(state.loading).toBe(false);
  });

  it('shows no text for a 401 the token refresh could not cure', async () => {
    const { engine, host } = simEngine(backend.sim);
    // With no refresh token from the host, the engine's API calls have no way to recover from the
    // 401.
    host.set('getRefreshToken', null);
    host.set('closeModule', true);
    await engine.start();
    // `count: 3` leaves the 401 in place for repeated attempts as well, so that a repeat cannot
    // succeed by chance.
    await backend.control.fault({ path: DIALOGFLOW, kind: 'status', status: 401, count: 3 });
    await engine.commands.sendText('hello', 'hello');
    const state = engine.conversation.get();
    expect(shown(state)).toEqual(['user:hello']);
    // Accepts a missing text and an empty one alike, since neither shows anything to the customer.
    expect(state.errorMessage ?? '').toBe('');
    expect(state.loading).toBe(false);
  });
});

describe('session changes during a turn', () => {
  it('drops a reply that arrives after the session was restarted', async () => {
    const { engine } = simEngine(backend.sim);
    await engine.start();
    // The delay keeps the reply on its way while the restart below runs.
    await backend.control.fault({ path: DIALOGFLOW, kind: 'delay', delayMs: 400 });
    const sent = engine.commands.sendText('hello', 'hello');
    await until(engine.conversation, (s) => s.messages.some((m) => m.isLoading));
    await engine.restart();
    const afterRestart = engine.conversation.get();
    expect(afterRestart.messages).toEqual([]);
    expect(afterRestart.welcome).toBeDefined();
    await sent;
    // `toBe` compares identity: the late reply must not cause even a rebuilt state with equal
    // content, which `toEqual` would let through.
    expect(engine.conversation.get()).toBe(afterRestart);
  });

  it('moves the conversation to a new session when the held one runs out while chatting', async () => {
    const { engine, time, box } = simEngine(backend.sim);
    await engine.start();
    await engine.commands.sendText('hello', 'hello');
    const oldId = engine.session.get()!.sessionId;
    const history = engine.conversation.get().messages;

    // One millisecond past the lifetime is enough. Nothing happens at that moment; the session is
    // renewed when the next question asks for its id.
    time.advance(SESSION_LIFETIME_MS + 1);
    await engine.commands.sendText('hai', 'hai');
    const newId = engine.session.get()!.sessionId;
    expect(newId).not.toBe(oldId);
    const state = engine.conversation.get();
    // Unlike a restart, running out of time while chatting keeps the conversation: earlier
    // messages come first and the new turn follows.
    expect(state.messages.slice(0, history.length)).toEqual(history);
    expect(shown(state).slice(history.length)).toEqual(['user:hai', 'bot:Hello! How can I help you today?']);
    const turns = await turnValues();
    expect(turns.at(-1)).toMatchObject({ value: 'hai', sessionId: newId });
    // Two questions and two answers: the earlier history was written under the new id together
    // with the new turn.
    expect(JSON.parse(box.entries.get(historyKey(newId))!)).toHaveLength(4);
  });

  it('keeps the answer of a question whose session ran out while it was on its way', async () => {
    const { engine, time } = simEngine(backend.sim);
    await engine.start();
    await backend.control.fault({ path: DIALOGFLOW, kind: 'delay', delayMs: 300 });
    const sent = engine.commands.sendText('hello', 'hello');
    await until(engine.conversation, (s) => s.messages.some((m) => m.isLoading));
    // The session runs out after the question has left. Expiry alone does not discard the reply,
    // in contrast to the restart tested above.
    time.advance(SESSION_LIFETIME_MS + 1);
    await sent;
    const state = engine.conversation.get();
    expect(shown(state)).toEqual(['user:hello', 'bot:Hello! How can I help you today?']);
    expect(state.loading).toBe(false);
    // The next question goes out in a new session that took the conversation over.
    const oldId = engine.session.get()!.sessionId;
    await engine.commands.sendText('hai', 'hai');
    expect(engine.session.get()!.sessionId).not.toBe(oldId);
    expect(shown(engine.conversation.get())).toHaveLength(4);
  });

  it('moves history and pending ids to the id a new-session reply announces, with no follow-up', async () => {
    const { engine, box } = simEngine(backend.sim);
    await engine.start();
    const oldId = engine.session.get()!.sessionId;
    // Capturing starts before the question is sent, because the lines checked below are logged
    // while its reply is handled.
    const log = captureLog();
    // The reply both announces a new session and asks for a repeat with `isAutoSubmit`. The new
    // session wins: the conversation moves and no repeat is sent.
    await scriptReplies({
      content: ['A new chapter starts here.'],
      action: [{ type: 'pills', options: [{ displayValue: 'Yes', value: 'yes' }] }],
      isNewSession: true,
      sessionId: 'backend-session-2',
      isAutoSubmit: true,
    });
    await engine.commands.sendText('new topic', 'new topic');
    log.stop();

    const state = engine.conversation.get();
    expect(shown(state)).toEqual(['user:new topic', 'bot:A new chapter starts here.', 'component:pills']);
    expect(state.loading).toBe(false);
    expect(engine.session.get()?.sessionId).toBe('backend-session-2');
    // Index 0 is the question, 1 the text of the reply and 2 the pills, the only message that
    // waits for an answer.
    const pill = state.messages[2];
    expect(JSON.parse(box.entries.get(pendingKey('backend-session-2'))!)).toEqual([pill.id]);
    const moved = JSON.parse(box.entries.get(historyKey('backend-session-2'))!);
    // Ids are compared as well as order, so the messages are moved under the new key and not
    // created anew.
    expect(moved.map((m: { id: string }) => m.id)).toEqual(state.messages.map((m) => m.id));
    expect(engine.pendingActionIds()).toEqual([pill.id]);
    // The question was stored under the old id when it was sent; the conversation moved on.
    expect(JSON.parse(box.entries.get(historyKey(oldId))!)).toHaveLength(1);
    // The 3 messages are the question, the text and the pills; the 1 pending action is the pills
    // message.
    expect(log).toContain('📦 Captured state: 3 messages, 1 pending actions from session: null');
    expect(log).toContain('Updating sessionId from backend: backend-session-2');

    // No follow-up went out: a repeat would have gone before the next turn, which uses the new id.
    await engine.commands.sendText('hello', 'hello');
    const turns = await turnValues();
    // A repeat would appear as a second "new topic" between these two values.
    expect(turns.map((form) => form.value)).toEqual(['new topic', 'hello']);
    expect(turns.at(-1)?.sessionId).toBe('backend-session-2');
  });
});

describe('auto-submit', () => {
  it('changes the loading kind for "no-widget"-only replies and repeats the same request under one bubble', async () => {
    const { engine, host } = simEngine(backend.sim);
    await engine.start();
    // Three replies for three requests: the first two ask for a repeat and carry only a
    // "no-widget" action, and the third has content and ends the chain.
    await scriptReplies(
      {
        isAutoSubmit: true,
        action: [{ type: 'no-widget', loadingType: 'analysing' }],
        gaData: [{ event: 'e1', label: 'l', category: 'c', action: 'a' }],
        conversationIntent: 'fibre_check',
      },
      { isAutoSubmit: true, action: [{ type: 'no-widget', loadingType: 'guardrail_checking' }] },
      { content: ['Your line is fine.'], conversationIntent: 'fibre_check' },
    );
    const kinds: string[] = [];
    // The subscriber sees the states in between, which a look at the final state would miss. The
    // limit of one bubble is checked on each state it receives.
    const stop = engine.conversation.subscribe((s) => {
      const bubbles = s.messages.filter((m) => m.isLoading);
      expect(bubbles.length).toBeLessThanOrEqual(1);
      const kind = bubbles[0]?.loadingLottieType;
      // Records a kind only when it changes, so several states with the same bubble count once.
      if (kind && kinds.at(-1) !== kind) kinds.push(kind);
    });
    await engine.commands.sendText('fibre check', 'fibre check');
    // The end is taken from the `loading` flag, so the checks below cover the repeats whenever the
    // command itself resolves.
    const done = await until(engine.conversation, (s) => !s.loading);
    stop();

    // "text" is the bubble of the question itself; the other two come from the replies, where
    // `guardrail_checking` is shown as `guardrail`.
    expect(kinds).toEqual(['text', 'analysing', 'guardrail']);
    expect(shown(done)).toEqual(['user:fibre check', 'bot:Your line is fine.']);
    const turns = await turnValues();
    expect(turns.map((form) => form.value)).toEqual(['fibre check', 'fibre check', 'fibre check']);
    // A set of size 1 means that all three requests carried the same session id.
    expect(new Set(turns.map((form) => form.sessionId)).size).toBe(1);
    const events = host.callsOf('tagGAEvents') as { events: { event: string; parameter: object }[] }[];
    // The events come from the reply's `gaData`, and `chatbot_flow` is filled from the
    // `conversationIntent` of that same reply.
    expect(events[0].events).toEqual([
      { event: 'e1', label: 'l', category: 'c', action: 'a', parameter: { chatbot_flow: 'fibre_check' } },
    ]);
  });

  it('shows the content of an auto-submit reply, keeps a bubble at the end and repeats', async () => {
    const { engine } = simEngine(backend.sim);
    await engine.start();
    await scriptReplies({ isAutoSubmit: true, content: ['Checking your line…'] }, { content: ['All good.'] });
    const seen: string[][] = [];
    // Collects the rows of each state, because the combination checked below exists only between
    // the two replies.
    const stop = engine.conversation.subscribe((s) => seen.push(shown(s)));
    await engine.commands.sendText('fibre check', 'fibre check');
    const done = await until(engine.conversation, (s) => !s.loading);
    stop();
    expect(seen).toContainEqual(['user:fibre check', 'bot:Checking your line…', 'loading:text']);
    // The first reply's text stays when the second arrives; only the loading row gives way to the
    // answer.
    expect(shown(done)).toEqual(['user:fibre check', 'bot:Checking your line…', 'bot:All good.']);
    expect((await turnValues()).map((form) => form.value)).toEqual(['fibre check', 'fibre check']);
  });
});

describe('confetti', () => {
  it('holds a suggestion with confetti until the screen reports it played, then sends and reports the tap', async () => {
    let asked = 0;
    const { engine, host } = simEngine(backend.sim, {
      // Counted where the question would leave: the endpoint's call itself.
      extraFrom: ({ endpoints }) => ({
        endpoints: {
          ...endpoints,
          // The wrapper counts a request when it is made, while the simulator's log shows it only
          // on arrival. A question already on its way would therefore be noticed.
          turn: (...args: Parameters<typeof endpoints.turn>) => {
            asked++;
            return endpoints.turn(...args);
          },
        },
      }),
    });
    await engine.start();
    const option = engine.conversation.get().welcome!.options.find((o) => o.confetti)!;
    // Not awaited: this promise settles only after `confettiFinished()`, which is called further
    // down.
    const sent = engine.commands.sendOption(option);
    // Catches the moment when the tapped suggestion is the only row; the bubble joins it
    // afterwards, though `loading` is already true.
    const playing = await until(engine.conversation, (s) => s.messages.length === 1);
    expect(playing.confetti).toBe(option.confetti);
    expect(shown(playing)).toEqual([`user:${option.displayValue}`]);
    expect(playing.loading).toBe(true);
    // Everything the engine does without waiting for the screen has run once the I/O queue turns.
    await new Promise((resolve) => setImmediate(resolve));
    // Zero calls at this point proves that the question is held back by the confetti and not
    // merely slow.
    expect(asked).toBe(0);
    expect(await turnValues()).toEqual([]);
    // The customer sees the answer coming from the tap on: the bubble shows while the confetti plays.
    expect(shown(engine.conversation.get())).toEqual([`user:${option.displayValue}`, 'loading:text']);

    // Stands for the screen reporting the end of the animation. Only now may the held question
    // leave.
    engine.commands.confettiFinished();
    await sent;
    // The request carries the option's `value`, while the customer's row shows its `displayValue`.
    expect((await turnValues()).map((form) => form.value)).toEqual([option.value]);
    const state = engine.conversation.get();
    expect(state.confetti).toBeUndefined();
    expect(state.messages.length).toBeGreaterThan(1);
    // The tap is the last event reported. Its label is the option's `value`, and `chatbot_flow` is
    // empty.
    expect(host.callsOf('tagGAEvents').at(-1)).toEqual({
      events: [
        {
          event: 'chatbot_quickmenu',
          category: 'AI Chatbot',
          action: 'Click chat tile',
          label: option.value,
          parameter: { chatbot_flow: '' },
        },
      ],
    });
  });

  it('sends a suggestion without confetti at once', async () => {
    const { engine } = simEngine(backend.sim);
    await engine.start();
    const option = engine.conversation.get().welcome!.options.find((o) => !o.confetti)!;
    // Awaited directly, with no `confettiFinished()`: if a plain suggestion waited for confetti
    // too, the test would hang here.
    await engine.commands.sendOption(option);
    expect((await turnValues()).map((form) => form.value)).toEqual([option.value]);
  });

  it('a reset while the confetti plays abandons the held message', async () => {
    const { engine } = simEngine(backend.sim);
    await engine.start();
    const option = engine.conversation.get().welcome!.options.find((o) => o.confetti)!;
    const sent = engine.commands.sendOption(option);
    await until(engine.conversation, (s) => s.messages.length === 1);
    await engine.restart();
    // The confetti is never reported as finished, so this resolves only because the restart ends
    // the wait.
    await sent;
    expect(await turnValues()).toEqual([]);
    expect(engine.conversation.get().messages).toEqual([]);
  });
});

describe('host session calls', () => {
  // Picks the welcome requests out of the log by their flow, so that tests can count greetings
  // apart from customer turns.
  const welcomes = async () =>
    (await backend.control.requests(DIALOGFLOW)).map(requestForm).filter((f) => f.flow === 'init');

  it('"validateSession" with an expired session restarts it and shows no old history', async () => {
    const { engine, hostCalls, time } = simEngine(backend.sim);
    await engine.start();
    await engine.commands.sendText('hello', 'hello');
    const oldId = engine.session.get()!.sessionId;
    time.advance(SESSION_LIFETIME_MS + 1000);
    // Leaves only requests made by the check itself, so the single welcome counted below belongs
    // to the restarted session.
    await backend.control.clearLog();
    await hostCalls.validateSession();
    const state = engine.conversation.get();
    expect(engine.session.get()?.sessionId).not.toBe(oldId);
    expect(state.messages).toEqual([]);
    expect(state.welcome).toBeDefined();
    expect(await welcomes()).toHaveLength(1);
  });

  it('"validateSession" with no conversation shown yet shows the stored one and asks for the welcome block', async () => {
    const first = simEngine(backend.sim);
    await first.engine.start();
    await first.engine.commands.sendText('hello', 'hello');
    // The module opened again: the session is held (work going out asked for its id), but its
    // conversation is not shown yet when the host's check comes.
    const { engine, hostCalls } = simEngine(backend.sim, { preferences: first.preferences, box: first.box });
    // Asking for the id loads the session without showing its conversation. That leads `validate`
    // into its branch for a conversation not loaded yet.
    expect(await engine.currentSessionId()).toBe(first.engine.session.get()?.sessionId);
    await backend.control.clearLog();
    await hostCalls.validateSession();
    expect(engine.session.get()?.sessionId).toBe(first.engine.session.get()?.sessionId);
    expect(shown(engine.conversation.get())).toEqual(['user:hello', 'bot:Hello! How can I help you today?']);
    // In that branch the welcome is requested whatever the history holds, so it is asked for
    // although two messages are shown.
    expect(await welcomes()).toHaveLength(1);
    expect(engine.conversation.get().welcome).toBeDefined();
  });

  it('a second "validateSession" with the same language and a conversation asks for no welcome block', async () => {
    const { engine, hostCalls } = simEngine(backend.sim);
    await engine.start();
    // This first check makes the host's language known, so the second one finds it unchanged.
    await hostCalls.validateSession();
    await engine.commands.sendText('hello', 'hello');
    await backend.control.clearLog();
    await hostCalls.validateSession();
    // With messages present and the same language, neither of the reasons to greet again applies.
    expect(await welcomes()).toEqual([]);
    expect(shown(engine.conversation.get())).toEqual(['user:hello', 'bot:Hello! How can I help you today?']);
  });

  it('"validateSession" after a language change reloads the conversation and greets in the new language', async () => {
    const { engine, host, hostCalls } = simEngine(backend.sim);
    await engine.start();
    await hostCalls.validateSession();
    await engine.commands.sendText('hello', 'hello');
    // Changes the host's answer between two checks: the first read "1" and the next reads "0",
    // which gives the `previous` value expected below.
    host.set('getAppLanguage', '0');
    await hostCalls.validateSession();
    expect(engine.language.get()).toEqual({ id: '0', previous: '1' });
    expect(engine.conversation.get().welcome?.message).toMatch(/^Hai!/);
    // The question and its answer survive the reload; only the welcome block is replaced.
    expect(engine.conversation.get().messages).toHaveLength(2);
  });

  it('"logout" starts a new, empty session with the welcome block', async () => {
    const { engine, hostCalls } = simEngine(backend.sim);
    let restarts = 0;
    // Counts the notifications to the screen; one logout must give exactly one.
    engine.onSessionRestarted = () => restarts++;
    await engine.start();
    await engine.commands.sendText('hello', 'hello');
    const oldId = engine.session.get()!.sessionId;
    await hostCalls.logout();
    expect(engine.session.get()?.sessionId).not.toBe(oldId);
    expect(engine.conversation.get()).toMatchObject({ messages: [], loading: false });
    expect(engine.conversation.get().welcome).toBeDefined();
    expect(restarts).toBe(1);
  });
});

describe('a photo turn', () => {
  it('sends the stored copy of the photo as an image file part', async () => {
    const { engine, files } = simEngine(backend.sim);
    await engine.start();
    // Four bytes are enough, because the test checks the size and type of the upload and not the
    // picture.
    await files.write('tmp/picked.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await engine.commands.sendImage('tmp/picked.png');
    // The welcome request went to the same path, so it is filtered out to leave the photo's
    // request first.
    const [turn] = (await backend.control.requests(DIALOGFLOW)).filter(
      (entry) => requestForm(entry).flow !== 'init',
    );
    // For a photo the form's `value` is a file part, so it is looked up among the raw parts to
    // read its type, size and file name.
    const value = turn.form!.find((part) => part.name === 'value')!;
    expect(value).toMatchObject({ type: 'image/png', size: 4 });
    // The name differs from `picked.png`, which shows that the engine's own copy is sent and not
    // the picked file.
    expect(value.fileName).toMatch(/^chat_\d+\.png$/);
    expect(requestForm(turn).valueType).toBe('image');
    const state = engine.conversation.get();
    expect(state.loading).toBe(false);
    expect(state.errorMessage).toBeUndefined();
  });
});

describe("the simulator's scripted conversations", () => {
  it('"check my line" moves through its loading kinds, shows content while it keeps loading, and repeats', async () => {
    const { engine } = simEngine(backend.sim);
    await engine.start();
    const kinds: string[] = [];
    let most = 0;
    const stop = engine.conversation.subscribe((s) => {
      const bubbles = s.messages.filter((m) => m.isLoading);
      // Keeps the highest number of bubbles seen at once. Checking for exactly 1 afterwards proves
      // both that a bubble appeared and that there were never two.
      most = Math.max(most, bubbles.length);
      const kind = bubbles[0]?.loadingLottieType;
      if (kind && kinds.at(-1) !== kind) kinds.push(kind);
    });
    await engine.commands.sendText('check my line', 'check my line');
    const done = await until(engine.conversation, (s) => !s.loading);
    stop();
    expect(most).toBe(1);
    // The kind returns to "text" after the reply with content, because loading goes on beneath it
    // for the last request.
    expect(kinds).toEqual(['text', 'analysing', 'guardrail', 'text']);
    expect(shown(done)).toEqual([
      'user:check my line',
      'bot:Your line looks fine so far. Checking your usage…',
      "bot:All good: you've used **18.2 GB** of **100 GB** this month.",
    ]);
    // One question and three repeats make four requests with the same value, although the
    // customer's row appears once.
    expect((await turnValues()).map((form) => form.value)).toEqual(Array(4).fill('check my line'));
  });

  it('"new session auto" moves the conversation to the announced session and makes no follow-up', async () => {
    const { engine, box } = simEngine(backend.sim);
    await engine.start();
    const oldId = engine.session.get()!.sessionId;
    await engine.commands.sendText('new session auto', 'new session auto');
    const newId = engine.session.get()!.sessionId;
    expect(newId).not.toBe(oldId);
    // The question and its answer, stored under the id that the reply announced.
    expect(JSON.parse(box.entries.get(historyKey(newId))!)).toHaveLength(2);
    expect(engine.conversation.get().loading).toBe(false);
    expect(engine.conversation.get().messages.some((m) => m.isLoading)).toBe(false);
    // A follow-up would have gone before the next turn.
    await engine.commands.sendText('session id', 'session id');
    expect((await turnValues()).map((form) => form.value)).toEqual(['new session auto', 'session id']);
    // The simulator answers with the session id it received, which confirms that the next question
    // was sent under the new id.
    expect(shown(engine.conversation.get()).at(-1)).toBe(`bot:Your session id is \`${newId}\`.`);
  });
});
