/*
 * Runs a conversation engine against in-memory storage, a hand-moved clock and a fake backend, and
 * checks what is shown, what is sent and what ends up stored. `setup` wires one engine per call
 * and returns it with its fakes. A test queues replies, calls a command, then compares the state,
 * the recorded turns and the box. A second `setup` given the first one's box plays the part of a
 * reload, because the box is what both share. Tests that need a moment in the middle of a turn
 * hold a promise open, such as a reply, a storage write or a painted frame, and settle it later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OOPS_MESSAGE } from '../foundation/result';
import {
  type ApiMessageType,
  ChatMessage,
  ChatReplyType,
  type GenaiResponse,
  type ListItemModel,
  MessageType,
  type OptionPresentable,
} from '../model';
import { createMemoryFileStore } from '../platform/fileStore';
import { MemoryBox } from '../platform/keyValueBox';
import { MemoryPreferences } from '../platform/preferences';
import { captureLog, manualClock, shown } from '../testing/simEngine';
import { ConversationEngine } from './engine';
import { DISPLAY_ONLY_TYPES, storedImageName } from './messageTemplates';
import type { Operation, OperationFeature, PhotoQuestion } from './operation';
import type { AudioPort, ConversationBackend, Outcome } from './ports';
import { damagedHistoryKey, historyKey, pendingKey, SESSION_LIFETIME_MS, SessionStore } from './sessionStore';
import { AUTO_SUBMIT_REPEAT_LIMIT } from './turns';
import type { ConversationState } from './types';

/**
 * `Outcome<never>` leaves room for failures only, because a success would need a value of type
 * `never`. The promise form keeps a turn open until the test settles it, or for good if it is
 * never settled.
 */
type Reply = GenaiResponse | Outcome<never> | Promise<GenaiResponse>;

/** A backend whose turns answer from a queue (a reply, a failure, or a promise the test settles). */
function fakeBackend() {
  // Turns are recorded when they go out, before their reply is awaited, so a test can wait for
  // `turns` to grow and know that the request is on its way while the answer is still open.
  const turns: { sessionId: string; value: string; valueType: ApiMessageType }[] = [];
  const queue: Reply[] = [];
  let welcomes = 0;
  const backend: ConversationBackend = {
    async welcome() {
      welcomes++;
      return { ok: true, value: { status: 'OK', responseData: { message: 'Hi', options: [] } } };
    },
    async turn(sessionId, value, valueType) {
      // As the endpoint does: an empty value never goes out.
      if (value === '') return { ok: false, message: 'Message cannot be empty' };
      turns.push({ sessionId, value, valueType });
      // Replies are taken in the order turns go out, and repeats and retries take one too. With an
      // empty queue the backend echoes: sending 'hello' gives the content 'echo hello'. `await`
      // accepts plain replies and promises alike.
      const next = await (queue.shift() ?? { content: [`echo ${value}`] });
      // The `ok` key tells a failure from a reply. The test is made after the await, so a promise
      // may also settle with a failure, which `held` relies on.
      if ('ok' in next) return next;
      return { ok: true, value: { status: 'OK', responseData: next } };
    },
  };
  // `welcomes` is handed out as a function because tests destructure the result; a plain number
  // would stay at the value it had at that moment.
  return { backend, turns, queue, welcomes: () => welcomes };
}

/**
 * Builds an engine with its own clock, preferences and counters. Only the box can be carried over
 * from another setup. Session ids count from 's1' again in each setup, so a second setup on the
 * same box arrives at the same history key and finds what the first one stored.
 */
function setup(
  opts: {
    box?: MemoryBox;
    imageGeneration?: OperationFeature;
    newSessionId?: () => string;
    afterPaint?: () => Promise<void>;
  } = {},
) {
  // The session store and the engine share this clock, so moving it ages the session and also
  // decides the number in the name of a stored photo.
  const time = manualClock();
  const preferences = new MemoryPreferences();
  const box = opts.box ?? new MemoryBox();
  let n = 0;
  const newId = () => `id-${++n}`;
  let sessionCount = 0;
  const sessions = new SessionStore({
    preferences,
    box,
    clock: time.clock,
    newId: opts.newSessionId ?? (() => `s${++sessionCount}`),
  });
  const fake = fakeBackend();
  // Rating fails in this setup, whatever is rated, so a vote leads to the error 'Oops' without any
  // queued reply.
  const rate = vi.fn(async (): Promise<Outcome<never>> => ({ ok: false, message: 'Oops' }));
  const audio = { play: vi.fn<AudioPort['play']>(), stop: vi.fn<AudioPort['stop']>() };
  const survey = { triggerPisanoSurvey: vi.fn(async (_: Record<string, unknown>) => {}) };
  const files = createMemoryFileStore();
  const engine = new ConversationEngine({
    sessions,
    preferences,
    box,
    endpoints: { ...fake.backend, rate, rateReason: vi.fn() },
    host: { ...survey, haltPisanoSurvey: vi.fn() },
    clock: time.clock,
    audio,
    files,
    newId,
    features: { generateImage: opts.imageGeneration },
    afterPaint: opts.afterPaint,
  });
  const state = engine.conversation;
  // Spreading `fake` puts `turns`, `queue` and `welcomes` next to the engine. The arrays are the
  // same objects the backend uses, so pushing to `queue` after setup still works.
  return { engine, sessions, state, box, preferences, time, audio, survey, files, rate, ...fake };
}

/**
 * An image generation whose jobs show the customer's photo, then wait until the test lets them end
 * (or their signal aborts). `requests` are the jobs asked for, in order.
 */
function fakeGeneration() {
  const requests: PhotoQuestion[] = [];
  const endings: (() => void)[] = [];
  // Jobs let end before they reached their wait end as soon as they reach it.
  let released = 0;
  const port: OperationFeature = {
    // The request is recorded when the operation is built, not when it runs. A test that waits for
    // `requests` may therefore continue before the job has reached its wait.
    operation(request): Operation {
      requests.push(request);
      return {
        name: 'imageGeneration',
        loading: 'analysing',
        confirmBeforeRestart: true,
        async run(job) {
          // The photo message is shown before the wait and carries the text, the path and the
          // image type, the same three values a request is made of.
          await job.show([
            ChatMessage.create({
              id: job.newId(),
              type: MessageType.reply(ChatReplyType.image(request.imagePath, request.text)),
              submitValue: request.text,
              isUser: true,
              isLoading: false,
              apiType: 'generateImage',
              imagePath: request.imagePath,
              imageType: request.imageType,
            }),
          ]);
          // Three things end the wait: a release given in advance, a call of `finish`, or the
          // abort signal. After an abort the resolver stays in `endings`; a later `finish` then
          // settles it a second time, which a promise ignores.
          await new Promise<void>((resolve) => {
            if (released > 0) {
              released--;
              resolve();
              return;
            }
            endings.push(resolve);
            job.signal.addEventListener('abort', () => resolve());
          });
        },
      };
    },
  };
  // Ends the job that has waited longest. With no job waiting it banks one release instead, so
  // calling it too early does not leave the job hanging.
  const finish = () => {
    const ending = endings.shift();
    if (ending) ending();
    else released++;
  };
  return { port, requests, finish };
}

// Some tests switch to fake timers and may end on a failed expectation, so the real ones are put
// back here and not at the end of the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without a second argument `submitValue` is undefined, which the multiple selection below uses
 * for an item that has a title but nothing to send.
 */
const item = (title: string, submitValue?: string): ListItemModel => ({ title, submitValue });

describe('answers to components', () => {
  const pill: OptionPresentable = { displayValue: 'Gold', value: 'gold-pass' };
  // Columns: label, command, messages shown, `loading` right after they appear, and the value
  // sent. In the multiple selection three items give three messages, but the one without a value
  // is left out of what is sent, giving 'sg,th'.
  it.each([
    [
      'a plain choice',
      (c: ConversationEngine) => c.commands.answerChoice('Yes please', 'yes'),
      ['user:Yes please'],
      true,
      'yes',
    ],
    [
      'a choice record',
      (c: ConversationEngine) => c.commands.answerRecord(item('Pass 7 days', 'pass-7')),
      ['user:Pass 7 days'],
      true,
      'pass-7',
    ],
    [
      'an icon pill',
      (c: ConversationEngine) => c.commands.answerIconPill(pill),
      ['user-reply:iconPill'],
      true,
      'gold-pass',
    ],
    [
      'a radio answer',
      (c: ConversationEngine) => c.commands.answerRadio(item('Monthly', 'monthly')),
      ['user-reply:radioButton'],
      true,
      'monthly',
    ],
    [
      'a multiple selection',
      (c: ConversationEngine) =>
        c.commands.answerMultiple([item('SG', 'sg'), item('no value'), item('TH', 'th')]),
      ['user-reply:listItem', 'user-reply:listItem', 'user-reply:listItem'],
      false,
      'sg,th',
    ],
  ] as const)(
    '%s appends the customer message(s) and sends the value',
    async (_name, answer, messages, loading, value) => {
      const { engine, state, turns } = setup();
      // The final state already holds the answer, so the states in between are collected to look
      // at the moment when just the customer's messages were there.
      const seen: ConversationState[] = [];
      state.subscribe((s) => seen.push(s));
      await answer(engine);
      // The state right after the customer's message(s), before the bubble.
      const appended = seen.find((s) => s.messages.length === messages.length)!;
      expect(shown(appended)).toEqual(messages);
      expect(appended.loading).toBe(loading);
      expect(turns).toEqual([{ sessionId: 's1', value, valueType: 'text' }]);
      expect(shown(state.get())).toEqual([...messages, `bot:echo ${value}`]);
      // A single answer keeps the sent value on its message. In a multiple selection the first
      // message keeps its own value 'sg', not the joined 'sg,th'.
      expect(state.get().messages[0].submitValue).toBe(messages.length === 1 ? value : 'sg');
    },
  );

  it('an icon pill with confetti shows it without holding the request', async () => {
    const { engine, state, turns } = setup();
    const log = captureLog();
    await engine.commands.answerIconPill({ ...pill, confetti: 'https://cdn/confetti.json' });
    log.stop();
    // The command has resolved with its turn sent while the confetti is still set in the state, so
    // the request does not wait for the confetti to be cleared.
    expect(turns).toHaveLength(1);
    expect(state.get().confetti).toBe('https://cdn/confetti.json');
    expect(log).toContain('confetti is : https://cdn/confetti.json');
  });

  it('marks the earlier interactive messages read, and only those are pending', async () => {
    const { engine, state, box, queue } = setup();
    // An interactive component stands at each end with the display-only types between them, so the
    // test shows both that those are skipped and that the order of the others is kept.
    const actions = [
      { type: 'list' },
      ...DISPLAY_ONLY_TYPES.map((type) => ({ type })),
      { type: 'radio-buttons' },
    ];
    queue.push({ action: actions });
    await engine.commands.sendText('show', 'show');
    // Display-only components do become messages; they are left out of the pending ids, not out of
    // the conversation. The second filter repeats the `runtimeType` check so that TypeScript lets
    // it read `action`.
    const components = state.get().messages.filter((m) => m.type.runtimeType === 'component');
    const interactive = components.filter(
      (m) => m.type.runtimeType === 'component' && !DISPLAY_ONLY_TYPES.includes(m.type.action.type!),
    );
    expect(interactive.map((m) => (m.type.runtimeType === 'component' ? m.type.action.type : ''))).toEqual([
      'list',
      'radio-buttons',
    ]);
    expect(engine.pendingActionIds()).toEqual(interactive.map((m) => m.id));
    // The pending ids are stored as a JSON array under a key of the session, and the stored list
    // has to agree with the one in memory, as a reload reads it back.
    expect(JSON.parse(box.entries.get(pendingKey('s1'))!)).toEqual(interactive.map((m) => m.id));

    await engine.commands.answerRadio(item('Monthly', 'monthly'));
    const after = state.get().messages;
    // The filter runs over the whole conversation, so it also proves that the customer's messages,
    // the answer and the display-only components were not marked read.
    expect(after.filter((m) => m.isRead).map((m) => m.id)).toEqual(interactive.map((m) => m.id));
    expect(engine.pendingActionIds()).toEqual([]);
    // Once answered, the stored entry is an empty array and not a missing key; `JSON.parse` would
    // fail on undefined here.
    expect(JSON.parse(box.entries.get(pendingKey('s1'))!)).toEqual([]);
  });
});

describe('a reply', () => {
  it('carries the ids and rating flags of the answer into its messages, in order', async () => {
    const { engine, state, queue } = setup();
    queue.push({
      transcript: 'what is my bill',
      content: ['Line one', 'Line two'],
      action: [
        { type: 'no-widget', loadingType: 'analysing' },
        { type: 'pills', title: 'Pick one', subtitle: 'or type', isAllowRating: true },
      ],
      requestId: 'r1',
      logRequestId: 'l1',
      conversationIntent: 'bill',
      isAllowContentRating: true,
    });
    await engine.commands.sendText('voice', 'voice');
    // The leading gap skips the customer's own message. The 'no-widget' action yields no message,
    // so the reply adds four: the transcript, the two content lines and the pills.
    const [, transcript, one, two, component] = state.get().messages;
    expect(shown(state.get())).toEqual([
      'user:voice',
      'user:what is my bill',
      'bot:Line one',
      'bot:Line two',
      'component:pills',
    ]);
    // The transcript is shown as the customer's but gets the same ids and rating flag as the
    // content lines. The empty `submitValue` marks all three as having nothing to send again.
    for (const m of [transcript, one, two])
      expect(m).toMatchObject({
        requestId: 'r1',
        logRequestId: 'l1',
        intent: 'bill',
        isAllowRating: true,
        submitValue: '',
      });
    expect(component).toMatchObject({ isAllowRating: true, intent: 'bill', isUser: false });
    expect(component.type).toMatchObject({ runtimeType: 'component', text: 'Pick one', subtitle: 'or type' });
  });

  it('stops the playing audio when a turn starts and plays the reply audio', async () => {
    const { engine, audio, queue } = setup();
    queue.push({ content: ['hear this'], audio: { type: 'mp3', data: new Uint8Array([0xff, 0xfb, 0x90]) } });
    await engine.commands.sendText('speak', 'speak');
    expect(audio.stop).toHaveBeenCalledTimes(1);
    expect(audio.play).toHaveBeenCalledWith({ type: 'mp3', data: new Uint8Array([0xff, 0xfb, 0x90]) });
    // `invocationCallOrder` comes from one counter shared by the mocks, so numbers of two
    // different mocks can be compared. Stopping after the new audio began would silence the reply.
    expect(audio.stop.mock.invocationCallOrder[0]).toBeLessThan(audio.play.mock.invocationCallOrder[0]);
  });

  it('hands a survey trigger to the host with its six fields', async () => {
    const { engine, survey, queue } = setup();
    queue.push({ content: ['done'], pisanoTrigger: { pisanoCode: 'P1', shouldTrigger: true, delayMs: 500 } });
    await engine.commands.sendText('pay', 'pay');
    // The reply sets three of the fields. The other three must arrive as null, since the matcher
    // does not accept a missing or undefined field in place of null.
    expect(survey.triggerPisanoSurvey).toHaveBeenCalledWith({
      pisanoCode: 'P1',
      shouldTrigger: true,
      surveyType: null,
      paymentStatus: null,
      delayMs: 500,
      nodeContext: null,
    });
  });

  it('refuses an empty value before sending', async () => {
    const { engine, state, turns } = setup();
    // The fake backend refuses an empty value before recording it, so `turns` stays empty. The
    // refusal then shows as the error, and loading has ended.
    await engine.commands.answerChoice('Nothing', '');
    expect(turns).toEqual([]);
    expect(state.get().errorMessage).toBe('Message cannot be empty');
    expect(state.get().loading).toBe(false);
  });

  it('keeps going in memory when the history cannot be stored', async () => {
    const box = new MemoryBox();
    // The first session id of a setup is 's1', so its history key can be made to fail before the
    // engine exists. Keys of other entries still store normally.
    box.failingKeys.add(historyKey('s1'));
    const { engine, state } = setup({ box });
    const log = captureLog();
    await engine.commands.sendText('hello', 'hello');
    log.stop();
    expect(shown(state.get())).toEqual(['user:hello', 'bot:echo hello']);
    expect(
      log.some((line) => line.startsWith('❌ Failed to save history: Failed to save chat history: ')),
    ).toBe(true);
  });

  it('never stores a loading bubble', async () => {
    const { engine, box, queue } = setup();
    let finish!: (reply: GenaiResponse) => void;
    // The first reply asks for an automatic repeat, and that second turn stays open. This holds
    // the engine at a point where the question and 'working' are stored while it still waits for
    // an answer.
    queue.push({ isAutoSubmit: true, content: ['working'] }, new Promise((resolve) => (finish = resolve)));
    const sent = engine.commands.sendText('go', 'go');
    // A missing key reads as an empty list, so the polling below can begin before the first save
    // has happened.
    const stored = () => JSON.parse(box.entries.get(historyKey('s1')) ?? '[]');
    await vi.waitFor(() => expect(stored()).toHaveLength(2));
    expect(stored().map((m: { isLoading: boolean }) => m.isLoading)).toEqual([false, false]);
    finish({ content: ['done'] });
    await sent;
  });
});

describe('retrying', () => {
  it('sends the last message again after a failed turn', async () => {
    const { engine, state, queue, turns } = setup();
    // One failure is queued and nothing after it, so the retry meets the empty queue and gets the
    // echo.
    queue.push({ ok: false, message: 'Oops' });
    await engine.commands.answerChoice('Monthly', 'monthly');
    expect(state.get().errorMessage).toBe('Oops');
    await engine.commands.retryLast();
    expect(turns.map((t) => t.value)).toEqual(['monthly', 'monthly']);
    // Two turns went out but the question appears once: a retry sends the existing message again
    // and does not append a copy.
    expect(shown(state.get())).toEqual(['user:Monthly', 'bot:echo monthly']);
  });

  it('after a failed rating only clears the error: an answer has nothing to send', async () => {
    const { engine, state, turns } = setup();
    await engine.commands.sendText('hello', 'hello');
    const answer = state.get().messages.at(-1)!;
    await engine.feedback.rate(answer.id, 'r-1', 'l-1', true);
    expect(state.get().errorMessage).toBe('Oops');
    // The last message is the backend's answer, which has nothing to send. The retry therefore
    // clears the error, leaves the number of turns at one and does not repeat the vote.
    await engine.commands.retryLast();
    expect(turns).toHaveLength(1);
    expect(state.get().errorMessage).toBeUndefined();
  });
});

/**
 * A reply announces a new session whose switch waits for a slow write of the session, until
 * `release`; `asked()` is what the session id asked for meanwhile has answered (null: nothing yet).
 */
async function slowSwitch() {
  // Just the two timeout functions are faked, so promises settle as usual and the test decides
  // when a waiting step is over. `vi.waitFor` moves faked timers by itself while it polls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const { engine, sessions, preferences, queue, turns } = setup();
  // The session is created before `setString` is replaced; otherwise this first write would be
  // held as well, with nobody to release it.
  await sessions.create();
  let release!: () => void;
  // The original method is bound and kept before the property is replaced, since the replacement
  // calls it once it has been released.
  const slowWrite = preferences.setString.bind(preferences);
  preferences.setString = async (key, value) => {
    await new Promise<void>((resolve) => (release = resolve));
    return slowWrite(key, value);
  };
  queue.push({ content: ['moved'], isNewSession: true, sessionId: 'backend-2' });
  const switching = engine.commands.sendText('hello', 'hello');
  await vi.waitFor(() => expect(turns).toHaveLength(1));
  // Moving by zero milliseconds lets settled promises run on, so the switch reaches its slow write
  // before the session id is asked for.
  await vi.advanceTimersByTimeAsync(0);
  // Null stands for no answer yet, because undefined is a possible answer of `currentSessionId`.
  let answer: string | undefined | null = null;
  void engine.currentSessionId().then((id) => (answer = id));
  // `release` is wrapped so that the variable is read when called: each held write assigns a new
  // resolver to it.
  return { release: () => release(), switching, asked: () => answer };
}

describe('the session id', () => {
  it('waits in 100 ms steps while a session switch runs, then answers the new id', async () => {
    const { release, switching, asked } = await slowSwitch();
    // A full second, ten steps of 100 ms, passes without an answer, so the waiting ends with the
    // switch and not after the first step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toBeNull();
    release();
    await switching;
    await vi.advanceTimersByTimeAsync(100);
    expect(asked()).toBe('backend-2');
  });

  it('stops waiting after 50 steps and answers what the holder has', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, sessions, preferences, queue, turns } = setup();
    await sessions.create();
    // This write never settles, so the switch never finishes and only the limit on waiting can
    // bring an answer.
    preferences.setString = () => new Promise(() => {});
    queue.push({ content: ['moved'], isNewSession: true, sessionId: 'backend-2' });
    void engine.commands.sendText('hello', 'hello');
    await vi.waitFor(() => expect(turns).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(0);
    let answer: string | undefined | null = null;
    void engine.currentSessionId().then((id) => (answer = id));
    // 50 steps of 100 ms make 5000 ms. After 4900 ms there is still no answer; the last 100 ms
    // bring it. The id is already the new one, although its write is still open.
    await vi.advanceTimersByTimeAsync(4900);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(answer).toBe('backend-2');
  });

  it('marks the session missing when none can be made', async () => {
    // With no session id there is nothing to send under, so the question is neither shown nor sent
    // and the state says that the session is missing.
    const { engine, state, turns } = setup({
      newSessionId: () => {
        throw new Error('no secure context');
      },
    });
    await engine.commands.sendText('hello', 'hello');
    expect(state.get().sessionMissing).toBe(true);
    expect(state.get().messages).toEqual([]);
    expect(turns).toEqual([]);
  });
});

describe('session flows', () => {
  it('a renewal with an empty conversation makes a new session and asks for the welcome block, writing no history', async () => {
    const { engine, sessions, box, time, welcomes } = setup();
    await sessions.create();
    // One millisecond past the lifetime is enough for expiry. Nothing happens by itself when the
    // clock moves: asking for the session id below is what brings the renewal from 's1' to 's2'.
    time.advance(SESSION_LIFETIME_MS + 1);
    expect(await engine.currentSessionId()).toBe('s2');
    expect(welcomes()).toBe(1);
    // This looks at the record of writes and not at the entries, so a history that was written and
    // then removed again would show up too.
    expect(box.writes.filter((w) => w.key.startsWith('chat_messages_'))).toEqual([]);
  });

  it('a renewal whose history cannot be moved empties the conversation and greets again', async () => {
    const box = new MemoryBox();
    const { engine, sessions, state, time, welcomes } = setup({ box });
    await sessions.create();
    await engine.commands.sendText('hello', 'hello');
    // The key of the coming session fails, not the current one: the conversation was stored under
    // 's1' without trouble, and moving it to 's2' is the step that breaks.
    box.failingKeys.add(historyKey('s2'));
    time.advance(SESSION_LIFETIME_MS + 1);
    const log = captureLog();
    const id = await engine.currentSessionId();
    log.stop();
    expect(id).toBe('s2');
    expect(state.get().messages).toEqual([]);
    expect(welcomes()).toBe(1);
    expect(log.some((line) => line.startsWith('❌ History transfer failed: '))).toBe(true);
  });

  it('a damaged stored history is discarded, the welcome block comes and the conversation goes on', async () => {
    // The stored text is JSON cut off in the middle, so parsing it throws.
    const box = new MemoryBox('chat_box', { [historyKey('s1')]: '[{"id":"x"' });
    const { engine, state, welcomes, sessions } = setup({ box });
    await sessions.create();
    await sessions.updateSessionId('s1');
    await engine.start();
    expect(state.get().messages).toEqual([]);
    expect(welcomes()).toBe(1);
    await engine.commands.sendText('hello', 'hello');
    expect(shown(state.get())).toEqual(['user:hello', 'bot:echo hello']);
    // The next turn writes a new history of two messages over the damaged text, which is why the
    // unreadable original has to be kept under a key of its own, as checked below.
    expect(JSON.parse(box.entries.get(historyKey('s1'))!)).toHaveLength(2);
    expect(box.entries.get(damagedHistoryKey('s1'))).toBe('[{"id":"x"');
  });

  it('loads a stored history with its pending ids', async () => {
    const first = setup();
    first.queue.push({ content: ['Pick'], action: [{ type: 'pills' }] });
    await first.engine.commands.sendText('roaming', 'roaming');
    const messages = first.state.get().messages;

    const second = setup({ box: first.box });
    await second.engine.start();
    expect(second.state.get().messages).toEqual(messages);
    // Index 2 is the pills component, after the question at 0 and the line 'Pick' at 1. It is the
    // one message still waiting for an answer.
    expect(second.engine.pendingActionIds()).toEqual([messages[2].id]);
    expect(second.welcomes()).toBe(0);
  });

  it('a reset empties the conversation, forgets pending ids, ends an image generation and greets', async () => {
    const generation = fakeGeneration();
    const { engine, state, queue, welcomes } = setup({ imageGeneration: generation.port });
    queue.push({ content: ['Pick'], action: [{ type: 'pills' }] });
    await engine.commands.sendText('roaming', 'roaming');
    const job = engine.commands.submitComposer('festive', 'documents/chat_1.jpg');
    await vi.waitFor(() => expect(engine.busyWith()).toBe('imageGeneration'));
    // `finish` is not called in this test. Awaiting the job right after the reset can end only
    // because the reset aborts the job's signal.
    await engine.reset();
    await job;
    expect(engine.busyWith()).toBeUndefined();
    expect(engine.pendingActionIds()).toEqual([]);
    expect(state.get()).toMatchObject({ messages: [], loading: false, welcome: { message: 'Hi' } });
    expect(welcomes()).toBe(1);
  });
});

describe('photos and image generation', () => {
  it('keeps its own copy of a picked photo and sends it as an image turn', async () => {
    const { engine, files, state, turns, time } = setup();
    await files.write('tmp/picked photo.JPG', new Uint8Array([1, 2, 3]));
    await engine.commands.sendImage('tmp/picked photo.JPG');
    // The copy is named after the clock's time and keeps the extension with its capitals. The
    // folder and the name 'picked photo' are dropped.
    const name = `documents/chat_${time.now}.JPG`;
    expect(await files.exists(name)).toBe(true);
    expect(turns).toEqual([{ sessionId: 's1', value: name, valueType: 'image' }]);
    const [photo] = state.get().messages;
    expect(photo).toMatchObject({ isUser: true, apiType: 'image', submitValue: name });
    expect(photo.type).toEqual({ runtimeType: 'reply', value: { runtimeType: 'image', imagePath: name } });
  });

  it('uses a photo that is already in the documents folder as it is', async () => {
    const { engine, files, turns } = setup();
    await files.write('documents/chat_1.jpg', new Uint8Array([1]));
    await engine.commands.sendImage('documents/chat_1.jpg');
    // Exactly one file is still there, so the photo was not copied a second time under a new name.
    expect(await files.list('documents')).toEqual(['documents/chat_1.jpg']);
    expect(turns).toEqual([{ sessionId: 's1', value: 'documents/chat_1.jpg', valueType: 'image' }]);
  });

  it('sends an http(s) photo address unchanged', async () => {
    const { engine, turns } = setup();
    await engine.commands.sendImage('https://cdn.example/p.png');
    expect(turns).toEqual([{ sessionId: 's1', value: 'https://cdn.example/p.png', valueType: 'image' }]);
  });

  // The extension is what follows a dot inside the last path part. In 'tmp/.hidden' the dot begins
  // the name, and in 'tmp/x.p/ng' it belongs to a folder, so both copies get no extension.
  it.each([
    ['tmp/a.jpeg', 'chat_1700000000999.jpeg'],
    ['tmp/no-extension', 'chat_1700000000999'],
    ['tmp/.hidden', 'chat_1700000000999'],
    ['tmp/x.p/ng', 'chat_1700000000999'],
  ])('names the copy of %s %s', (path, name) => {
    expect(storedImageName(path, 1_700_000_000_999)).toBe(name);
  });

  it('the composer hands text and photo to the image generation, or sends the text without one', async () => {
    const generation = fakeGeneration();
    const withHook = setup({ imageGeneration: generation.port });
    // `submitComposer` takes text and path but no image type. The type comes from the photo
    // attached here and appears as 'raya' in the request below.
    withHook.engine.commands.attachPhoto({ path: 'documents/chat_1.jpg', imageType: 'raya' });
    const job = withHook.engine.commands.submitComposer('make it festive', 'documents/chat_1.jpg');
    await vi.waitFor(() => expect(generation.requests).toHaveLength(1));
    generation.finish();
    await job;
    expect(generation.requests).toEqual([
      { text: 'make it festive', imagePath: 'documents/chat_1.jpg', imageType: 'raya' },
    ]);
    expect(withHook.turns).toEqual([]);

    // Without the generation feature the same call falls back to an ordinary text turn, and the
    // photo is not sent.
    const without = setup();
    await without.engine.commands.submitComposer('make it festive', 'documents/chat_1.jpg');
    expect(without.turns.map((t) => t.value)).toEqual(['make it festive']);
  });

  it('a retry of a failed generation restarts the generation instead of sending the path', async () => {
    const generation = fakeGeneration();
    // The path shown by the message and its `imagePath` differ on purpose: the retry must take the
    // second, 'documents/chat_1.jpg', as the request below shows.
    const photo = ChatMessage.create({
      id: 'm1',
      type: MessageType.reply(ChatReplyType.image('chat_1.jpg', 'festive')),
      submitValue: 'festive',
      isUser: true,
      isLoading: false,
      apiType: 'generateImage',
      imagePath: 'documents/chat_1.jpg',
      imageType: 'raya',
    });
    const box = new MemoryBox('chat_box', {
      [historyKey('s1')]: JSON.stringify([ChatMessage.toJson(photo)]),
    });
    const { engine, state, turns, sessions } = setup({ imageGeneration: generation.port, box });
    await sessions.create();
    await engine.start();
    // The loaded history ends with a photo that got no result, so starting already shows the error
    // that RETRY belongs to.
    expect(state.get().errorMessage).toBe(OOPS_MESSAGE);
    const retried = engine.commands.retryLast();
    await vi.waitFor(() => expect(generation.requests).toHaveLength(1));
    generation.finish();
    await retried;
    expect(generation.requests).toEqual([
      { text: 'festive', imagePath: 'documents/chat_1.jpg', imageType: 'raya' },
    ]);
    expect(turns).toEqual([]);
    expect(state.get().errorMessage).toBeUndefined();
  });
});

describe('restart while an image is being created', () => {
  // Columns after the label: whether an image is being created, whether the customer restarts (and
  // so passes `confirm`), what the customer answers, whether the question is asked, and whether
  // the session changes.
  it.each([
    [
      'the customer’s restart asks, and keeps the session when the customer waits',
      true,
      true,
      false,
      true,
      false,
    ],
    ['the customer’s restart asks, and restarts when the customer confirms', true, true, true, true, true],
    ['the customer’s restart does not ask when no image is being created', false, true, false, false, true],
    ['the host’s logout (or an expired session) restarts without asking', true, false, false, false, true],
  ])('%s', async (_name, running, customer, answer, asked, restarted) => {
    const confirm = vi.fn(async () => answer);
    const generation = fakeGeneration();
    const t = setup({ imageGeneration: generation.port });
    await t.sessions.restoreOrCreate();
    const job = running ? t.engine.commands.submitComposer('festive', 'documents/chat_1.jpg') : undefined;
    if (running) await vi.waitFor(() => expect(t.engine.busyWith()).toBe('imageGeneration'));
    // A restart makes a new session, so comparing the id before and after tells whether it went
    // ahead.
    const before = t.sessions.sessionId();
    await t.engine.restart(customer ? { confirm } : {});
    expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(t.sessions.sessionId() !== before).toBe(restarted);
    // A restart that went ahead ends the job with nothing left spinning; one that was declined keeps it.
    expect(t.engine.busyWith()).toBe(running && !restarted ? 'imageGeneration' : undefined);
    if (restarted) expect(t.state.get().messages.some((m) => m.isLoading)).toBe(false);
    // Lets a job that survived a declined restart come to its end. In the other rows it changes
    // nothing: the job was already aborted, or there was none.
    generation.finish();
    await job;
  });
});

describe('the history save of a turn', () => {
  it('stores the question at once and the reply once it has been painted', async () => {
    // Each call of `afterPaint` puts a new resolver in `painted`, so calling it lets the latest
    // waiting frame go.
    let painted: () => void = () => {};
    const afterPaint = vi.fn(() => new Promise<void>((resolve) => (painted = resolve)));
    const t = setup({ afterPaint });
    await t.sessions.restoreOrCreate();
    const id = t.sessions.sessionId()!;
    const stored = async () => (JSON.parse((await t.box.get(historyKey(id))) ?? '[]') as unknown[]).length;
    const sent = t.engine.commands.sendText('hello', 'hello');
    await vi.waitFor(() => expect(afterPaint).toHaveBeenCalled());
    expect(shown(t.state.get())).toEqual(['user:hello', 'bot:echo hello']);
    // The reply is on screen but its frame is still pending, so the box holds just the question. A
    // reload at this point would find the question without its answer.
    expect(await stored()).toBe(1);
    painted();
    await sent;
    expect(await stored()).toBe(2);
  });

  // The first reply is shown but its save waits when 'two' is asked. If that save wrote the
  // conversation as it was when the wait began, it would store 'one' and 'first' over a history
  // that already has 'two'.
  it('a question asked while a reply waits for its frame is not overwritten by the older picture', async () => {
    let painted: () => void = () => {};
    const afterPaint = vi.fn(() => new Promise<void>((resolve) => (painted = resolve)));
    const t = setup({ afterPaint });
    await t.sessions.restoreOrCreate();
    const id = t.sessions.sessionId()!;
    let finish!: (reply: GenaiResponse) => void;
    t.queue.push({ content: ['first'] }, new Promise((resolve) => (finish = resolve)));
    const first = t.engine.commands.sendText('one', 'one');
    await vi.waitFor(() => expect(afterPaint).toHaveBeenCalled());
    const second = t.engine.commands.sendText('two', 'two');
    painted();
    await first;
    const ids = async () =>
      (JSON.parse((await t.box.get(historyKey(id)))!) as { type: { text: string } }[]).map(
        (m) => m.type.text,
      );
    await vi.waitFor(async () => expect(await ids()).toEqual(['one', 'first', 'two']));
    finish({ content: ['second'] });
    // Waiting for the second call makes sure `painted` is the resolver of the second frame. Called
    // earlier, it would settle the first frame again and the second save would wait on.
    await vi.waitFor(() => expect(afterPaint).toHaveBeenCalledTimes(2));
    painted();
    await second;
    expect(await ids()).toEqual(['one', 'first', 'two', 'second']);
  });
});

describe('closing while a history save waits for its frame', () => {
  it('writes it at once and waits for it', async () => {
    // The frame never comes, so the growth from one stored message to two can only be the work of
    // `close`.
    const afterPaint = vi.fn(() => new Promise<void>(() => {}));
    const t = setup({ afterPaint });
    await t.sessions.restoreOrCreate();
    const id = t.sessions.sessionId()!;
    void t.engine.commands.sendText('hello', 'hello');
    await vi.waitFor(() => expect(afterPaint).toHaveBeenCalled());
    expect(JSON.parse((await t.box.get(historyKey(id)))!)).toHaveLength(1);
    await t.engine.close();
    expect(JSON.parse((await t.box.get(historyKey(id)))!)).toHaveLength(2);
  });
});

/** A reply the test hands over when it wants. */
function held() {
  let answer!: (reply: GenaiResponse | Outcome<never>) => void;
  const promise = new Promise<GenaiResponse>((resolve) => {
    // The cast lets a test answer with a failure although the promise is typed as a reply; the
    // fake backend tells the two apart by the `ok` key.
    answer = resolve as (reply: GenaiResponse | Outcome<never>) => void;
  });
  return { promise, answer };
}

describe('turns one at a time', () => {
  it('a question asked while an answer is on the way shows as sent, goes out after it, and answers stay in order', async () => {
    const t = setup();
    const first = held();
    t.queue.push(first.promise);
    const one = t.engine.commands.sendText('one', 'one');
    await vi.waitFor(() => expect(t.turns).toHaveLength(1));
    const two = t.engine.commands.sendText('two', 'two');
    // Both questions stand before the loading bubble, so the waiting one already looks sent while
    // `turns` still holds only the first.
    await vi.waitFor(() => expect(shown(t.state.get())).toEqual(['user:one', 'user:two', 'loading:text']));
    // The second has not gone out, and the bubble stays while anything waits.
    expect(t.turns.map((turn) => turn.value)).toEqual(['one']);
    expect(t.state.get().loading).toBe(true);

    first.answer({ content: ['answer one'] });
    await one;
    await two;
    expect(t.turns.map((turn) => turn.value)).toEqual(['one', 'two']);
    // The first answer lands directly after its own question, not at the end. Had it been
    // appended, 'user:two' would stand between 'user:one' and 'bot:answer one'.
    expect(shown(t.state.get())).toEqual(['user:one', 'bot:answer one', 'user:two', 'bot:echo two']);
    expect(t.state.get().loading).toBe(false);
  });

  it('a failed turn holds the ones behind it; RETRY sends it again, then them', async () => {
    const t = setup();
    const first = held();
    t.queue.push(first.promise);
    const one = t.engine.commands.sendText('one', 'one');
    await vi.waitFor(() => expect(t.turns).toHaveLength(1));
    const two = t.engine.commands.sendText('two', 'two');
    await vi.waitFor(() => expect(shown(t.state.get())).toContain('user:two'));
    first.answer({ ok: false, message: OOPS_MESSAGE });
    // The first command resolves although its turn failed, while the second stays pending; it is
    // awaited only after the retry, which lets it go out.
    await one;
    expect(t.state.get()).toMatchObject({ errorMessage: OOPS_MESSAGE, loading: false });
    expect(t.turns.map((turn) => turn.value)).toEqual(['one']);

    await t.engine.commands.retryLast();
    await two;
    expect(t.turns.map((turn) => turn.value)).toEqual(['one', 'one', 'two']);
    expect(shown(t.state.get())).toEqual(['user:one', 'bot:echo one', 'user:two', 'bot:echo two']);
  });

  it('a new question after a failure gives the failed one up and goes out', async () => {
    const t = setup();
    t.queue.push({ ok: false, message: OOPS_MESSAGE });
    await t.engine.commands.sendText('one', 'one');
    // Unlike the test above, this question is asked after the failure and not while the turn was
    // running. It goes out at once, and the failed one is not sent again before it.
    await t.engine.commands.sendText('two', 'two');
    expect(t.turns.map((turn) => turn.value)).toEqual(['one', 'two']);
    expect(t.state.get().errorMessage).toBeUndefined();
  });

  it('RETRY after a failed multiple selection sends the whole selection', async () => {
    const t = setup();
    t.queue.push({ ok: false, message: OOPS_MESSAGE });
    await t.engine.commands.answerMultiple([item('SG', 'sg'), item('MY', 'my'), item('TH', 'th')]);
    await t.engine.commands.retryLast();
    // The retry sends the joined value of the selection. Going by the last message alone would
    // send 'th'.
    expect(t.turns.map((turn) => turn.value)).toEqual(['sg,my,th', 'sg,my,th']);
  });

  it('a restart drops the queued questions with the conversation', async () => {
    const t = setup();
    const first = held();
    t.queue.push(first.promise);
    const one = t.engine.commands.sendText('one', 'one');
    await vi.waitFor(() => expect(t.turns).toHaveLength(1));
    const two = t.engine.commands.sendText('two', 'two');
    await t.engine.restart();
    // The answer to the old question arrives after the restart and must not land in the emptied
    // conversation. Both commands still resolve, although 'two' never went out.
    first.answer({ content: ['late'] });
    await one;
    await two;
    expect(t.turns.map((turn) => turn.value)).toEqual(['one']);
    expect(t.state.get()).toMatchObject({ messages: [], loading: false, welcome: { message: 'Hi' } });
  });
});

/** Holds every write of `key` until `release`; `held` counts the writes waiting. */
function holdWrites(box: MemoryBox, key: string) {
  let open!: () => void;
  // One gate serves all held writes. Once opened it stays open, so later writes to the key pass
  // straight through and `held` falls back to zero.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const put = box.put.bind(box);
  // The count lives on the returned object and must be read from there; copied into a variable it
  // would stop changing.
  const hold = { held: 0, release: () => open() };
  box.put = async (k, value) => {
    if (k === key) {
      hold.held++;
      await gate;
      hold.held--;
    }
    return put(k, value);
  };
  return hold;
}

/**
 * Holds every read of `key` until `release`, answering what the box held when the read began (a read
 * that started before later writes). `held` counts the reads waiting.
 */
function holdReads(box: MemoryBox, key: string) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const get = box.get.bind(box);
  const hold = { held: 0, release: () => open() };
  box.get = async (k) => {
    if (k !== key) return get(k);
    // The value is read before the gate, so the caller later gets the older content even if the
    // key was written meanwhile. Reading after the gate would hide the overlap that the test
    // needs.
    const value = await get(k);
    hold.held++;
    await gate;
    hold.held--;
    return value;
  };
  return hold;
}

describe('validateSession while the conversation is being written', () => {
  /** The stored history of the session, as `shown` writes a conversation. */
  const storedTexts = async (t: ReturnType<typeof setup>, sessionId: string) => {
    const stored = JSON.parse((await t.box.get(historyKey(sessionId))) ?? '[]') as unknown[];
    return shown({ ...t.state.get(), messages: stored.map((json) => ChatMessage.fromJson(json)) });
  };

  it.each([
    {
      case: 'a question whose turn failed',
      act: async (t: ReturnType<typeof setup>) => {
        t.queue.push({ ok: false, message: 'The line is busy' });
        // This resolves although writes of the history are held, so a turn does not wait for its
        // question to be stored.
        await t.engine.commands.sendText('one', 'one');
        expect(t.state.get().errorMessage).toBe('The line is busy');
      },
    },
    {
      case: 'a vote on an answer',
      act: async (t: ReturnType<typeof setup>) => {
        const answer = t.state.get().messages.at(-1)!;
        // Not awaited, because history writes are held here; the case goes on as soon as the vote
        // is visible in the state.
        void t.engine.feedback.rate(answer.id, 'r-1', 'l-1', true);
        await vi.waitFor(() => expect(t.state.get().messages.at(-1)?.isSelectedVote).toBe(true));
      },
    },
  ])('keeps what is shown and not yet stored ($case), and stores it', async ({ act }) => {
    const t = setup();
    await t.engine.start();
    await t.engine.commands.sendText('hello', 'hello');
    const id = t.sessions.sessionId()!;
    // The hold begins after 'hello' and its answer are stored. From here the box stays behind what
    // is shown, which is the situation `validate` has to cope with.
    const write = holdWrites(t.box, historyKey(id));
    await act(t);
    await vi.waitFor(() => expect(write.held).toBeGreaterThan(0));
    const before = t.state.get();

    // The box holds an older conversation at this point. Taking it over would drop the failed
    // question or the vote, along with the error that goes with it.
    await t.engine.validate();
    expect(t.state.get().messages).toEqual(before.messages);
    expect(t.state.get().errorMessage).toBe(before.errorMessage);

    write.release();
    await vi.waitFor(() => expect(write.held).toBe(0));
    await vi.waitFor(async () => expect(await storedTexts(t, id)).toEqual(shown(before)));
    const stored = JSON.parse((await t.box.get(historyKey(id)))!) as unknown[];
    // Comparing the short texts would miss a lost vote, so the parsed messages are compared in
    // full as well.
    expect(stored.map((json) => ChatMessage.fromJson(json))).toEqual(before.messages);
  });

  it('a question asked while the stored history is being read stays, with its answer', async () => {
    const t = setup();
    await t.engine.start();
    await t.engine.commands.sendText('one', 'one');
    const id = t.sessions.sessionId()!;
    const read = holdReads(t.box, historyKey(id));
    const validated = t.engine.validate();
    // The read has now picked up a history that ends with the first answer and waits to hand it
    // over, while the second question runs from start to finish.
    await vi.waitFor(() => expect(read.held).toBe(1));
    await t.engine.commands.sendText('two', 'two');
    const asked = ['user:one', 'bot:echo one', 'user:two', 'bot:echo two'];
    expect(shown(t.state.get())).toEqual(asked);

    read.release();
    await validated;
    expect(shown(t.state.get())).toEqual(asked);
    expect(await storedTexts(t, id)).toEqual(asked);
    // The next save still writes the whole conversation.
    await t.engine.commands.sendText('three', 'three');
    expect(await storedTexts(t, id)).toEqual([...asked, 'user:three', 'bot:echo three']);
  });

  it('a conversation written in full is read again: what the box holds is shown', async () => {
    const t = setup();
    await t.engine.start();
    await t.engine.commands.sendText('one', 'one');
    const id = t.sessions.sessionId()!;
    const shownBefore = t.state.get().messages;
    // The box holds more than is shown (written by another screen of the module, say).
    const stored = JSON.parse((await t.box.get(historyKey(id)))!) as unknown[];
    // A copy of the answer under a new id gives a valid message that the engine has not seen.
    const added = ChatMessage.fromJson({ ...(stored[1] as object), id: 'elsewhere' });
    await t.box.put(historyKey(id), JSON.stringify([...stored, ChatMessage.toJson(added)]));

    await t.engine.validate();
    // The list must be a new object, which shows that it was read again. Here nothing waits to be
    // stored, so taking over what the box holds loses nothing.
    expect(t.state.get().messages).not.toBe(shownBefore);
    expect(t.state.get().messages.map((m) => m.id)).toEqual([...shownBefore.map((m) => m.id), 'elsewhere']);
  });
});

describe('a question without an answer after a reload', () => {
  it('is stored when sent and shows with RETRY, which sends it again', async () => {
    const first = setup();
    // A reply that never comes stands for a page that was closed in the middle of a turn.
    first.queue.push(new Promise(() => {}));
    void first.engine.commands.sendText('one', 'one');
    await vi.waitFor(() => expect(first.turns).toHaveLength(1));

    const second = setup({ box: first.box });
    await second.engine.start();
    expect(shown(second.state.get())).toEqual(['user:one']);
    expect(second.state.get()).toMatchObject({ errorMessage: OOPS_MESSAGE, loading: false });
    expect(second.welcomes()).toBe(0);

    await second.engine.commands.retryLast();
    expect(second.turns.map((turn) => turn.value)).toEqual(['one']);
    expect(shown(second.state.get())).toEqual(['user:one', 'bot:echo one']);
  });

  it.each([
    [
      'a multiple selection, sent as one turn',
      (m: ConversationEngine) => m.commands.answerMultiple([item('SG', 'sg'), item('TH', 'th')]),
      ['sg,th'],
    ],
    [
      'two questions, sent in order',
      async (m: ConversationEngine) => {
        // Not awaited: the turn for 'one' stays open, and 'two' has to be asked while it does, so
        // that it is stored without having gone out.
        void m.commands.sendText('one', 'one');
        await m.commands.sendText('two', 'two');
      },
      ['one', 'two'],
    ],
  ] as const)('%s', async (_name, ask, values) => {
    const first = setup();
    await first.sessions.create();
    first.queue.push(new Promise(() => {}));
    void ask(first.engine);
    await vi.waitFor(() => expect(first.turns).toHaveLength(1));
    // More than `values.length - 1` means at least one stored message per expected turn: two for
    // the two questions. Reloading sooner could miss 'two', which is stored but not yet sent.
    await vi.waitFor(async () =>
      expect(JSON.parse((await first.box.get(historyKey('s1'))) ?? '[]').length).toBeGreaterThan(
        values.length - 1,
      ),
    );

    const second = setup({ box: first.box });
    await second.engine.start();
    // A single retry sends whatever was left unanswered, in the order it was asked, and the whole
    // selection again as one turn.
    await second.engine.commands.retryLast();
    expect(second.turns.map((turn) => turn.value)).toEqual(values);
  });

  it('a history that ends with an answer shows no error', async () => {
    const first = setup();
    await first.engine.commands.sendText('one', 'one');
    const second = setup({ box: first.box });
    await second.engine.start();
    expect(second.state.get().errorMessage).toBeUndefined();
  });
});

describe('whether a question was answered, after a reload', () => {
  // None of these replies adds a message, so the conversation looks exactly like one that was cut
  // off. Only the mark stored with the question can tell the two apart after a reload.
  const nothing: [string, Reply][] = [
    ['audio only', { audio: { data: new Uint8Array([0x49, 0x44, 0x33]) } }],
    ['analytics only', { gaData: [{ event: 'e', category: 'c', action: 'a', label: 'l' }] }],
    ['a survey trigger only', { pisanoTrigger: { pisanoCode: 'P-1', shouldTrigger: true } }],
    ['only a "no-widget" action', { action: [{ type: 'no-widget' }] }],
  ];

  it.each(nothing)(
    '(%s) is answered: no RETRY after validateSession or a reopen, and RETRY sends nothing',
    async (_name, reply) => {
      const first = setup();
      await first.engine.start();
      first.queue.push(reply);
      await first.engine.commands.sendText('one', 'one');
      expect(shown(first.state.get())).toEqual(['user:one']);
      expect(first.state.get().errorMessage).toBeUndefined();
      expect(first.state.get().loading).toBe(false);

      await first.engine.validate();
      expect(first.state.get().errorMessage).toBeUndefined();

      const second = setup({ box: first.box });
      await second.engine.start();
      expect(shown(second.state.get())).toEqual(['user:one']);
      expect(second.state.get().errorMessage).toBeUndefined();
      await second.engine.commands.retryLast();
      // The second engine has its own backend record, so an empty list means that nothing was sent
      // after the reload, even though the last message is a question.
      expect(second.turns).toEqual([]);
    },
  );

  // Columns: how the second question ended, the replies it got, and what they left on screen. A
  // repeat that fails leaves the question unanswered even though content has already come.
  it.each<[string, Reply[], string[]]>([
    ['its turn failed', [{ ok: false, message: OOPS_MESSAGE }], []],
    ['it was cut off', [new Promise<GenaiResponse>(() => {})], []],
    [
      'it was answered only in part (content came, its repeat failed)',
      [
        { isAutoSubmit: true, content: ['Checking…'] },
        { ok: false, message: OOPS_MESSAGE },
      ],
      ['bot:Checking…'],
    ],
  ])(
    'a question after an answered one shows RETRY when %s, which sends only it',
    async (_name, replies, partly) => {
      const first = setup();
      await first.engine.start();
      first.queue.push({ audio: { data: new Uint8Array([0x49, 0x44, 0x33]) } }, ...replies);
      await first.engine.commands.sendText('one', 'one');
      void first.engine.commands.sendText('two', 'two');
      // One turn for 'one' plus one per reply of 'two'. The partly answered case has two replies,
      // so it waits for three turns.
      await vi.waitFor(() => expect(first.turns).toHaveLength(1 + replies.length));
      // Writes out saves that still wait before the box is reused. The command for 'two' is not
      // awaited, since in the cut-off case it would not end.
      await first.engine.close();

      const second = setup({ box: first.box });
      await second.engine.start();
      expect(shown(second.state.get())).toEqual(['user:one', 'user:two', ...partly]);
      expect(second.state.get().errorMessage).toBe(OOPS_MESSAGE);
      await second.engine.commands.retryLast();
      // 'one' got no visible answer either, yet it is not sent again, because its mark was stored.
      expect(second.turns.map((turn) => turn.value)).toEqual(['two']);
      expect(second.state.get().errorMessage).toBeUndefined();
    },
  );

  it("a history stored by today's module, without the mark, reads as it did: the last question shows RETRY", async () => {
    const first = setup();
    await first.engine.start();
    first.queue.push({ audio: { data: new Uint8Array([0x49, 0x44, 0x33]) } });
    await first.engine.commands.sendText('one', 'one');
    const key = historyKey('s1');
    const stored = JSON.parse((await first.box.get(key))!) as Record<string, unknown>[];
    expect(stored.map((m) => m.isAnswered)).toEqual([true]);
    // Strips `isAnswered` from the stored messages and keeps the rest, which gives a history
    // without the mark. A missing mark on a last question then counts as unanswered.
    await first.box.put(key, JSON.stringify(stored.map(({ isAnswered: _, ...rest }) => rest)));

    const second = setup({ box: first.box });
    await second.engine.start();
    expect(second.state.get().errorMessage).toBe(OOPS_MESSAGE);
    await second.engine.commands.retryLast();
    expect(second.turns.map((turn) => turn.value)).toEqual(['one']);
  });
});

describe('automatic repeats', () => {
  // Three times the limit is more than the engine may take. If the queue ran dry first, the echo
  // would end the repeats and the test would not reach the limit.
  const endless = (reply: GenaiResponse) => Array.from({ length: 3 * AUTO_SUBMIT_REPEAT_LIMIT }, () => reply);
  // The question itself plus the permitted repeats; the limit counts the repeats alone.
  const asked = 1 + AUTO_SUBMIT_REPEAT_LIMIT;

  // What decides at the limit is whether content has arrived at some point, not what the last
  // reply held. One line followed by loading hints counts as answered; hints alone leave the
  // question with an error.
  it.each([
    {
      case: 'with content every time: what arrived is shown and stored, the question answered',
      replies: endless({ isAutoSubmit: true, content: ['Still working…'] }),
      shownAfter: Array.from({ length: asked }, () => 'bot:Still working…'),
      error: undefined,
    },
    {
      case: 'with content first, then only loading hints: the content is shown, the question answered',
      replies: [
        { isAutoSubmit: true, content: ['Checking…'] },
        ...endless({ isAutoSubmit: true, action: [{ type: 'no-widget', loadingType: 'analysing' }] }),
      ],
      shownAfter: ['bot:Checking…'],
      error: undefined,
    },
    {
      case: 'with only loading hints: nothing arrived, so the question fails with RETRY',
      replies: endless({ isAutoSubmit: true, action: [{ type: 'no-widget' }] }),
      shownAfter: [],
      error: OOPS_MESSAGE,
    },
  ])('stop after a few in a row, $case', async ({ replies, shownAfter, error }) => {
    const { engine, state, queue, turns, box } = setup();
    await engine.start();
    queue.push(...replies);
    const log = captureLog();
    await engine.commands.sendText('fibre', 'fibre');
    log.stop();
    expect(turns).toHaveLength(asked);
    expect(log).toContain(
      `⚠️ Auto-submit stopped after ${AUTO_SUBMIT_REPEAT_LIMIT} repeats of one question: what arrived is shown`,
    );
    const s = state.get();
    expect(shown(s)).toEqual(['user:fibre', ...shownAfter]);
    expect(s.loading).toBe(false);
    expect(s.errorMessage).toBe(error);
    const stored = JSON.parse((await box.get(historyKey('s1')))!) as { isAnswered?: boolean }[];
    expect(stored).toHaveLength(1 + shownAfter.length);
    // The stored mark has to agree with the error: true when none is shown, and an explicit false,
    // not a missing field, when RETRY is offered.
    expect(stored[0].isAnswered).toBe(error === undefined);
  });

  it('RETRY after repeats that brought nothing asks again, as boundedly', async () => {
    const { engine, state, queue, turns } = setup();
    await engine.start();
    queue.push(...endless({ isAutoSubmit: true, action: [{ type: 'no-widget' }] }));
    await engine.commands.sendText('fibre', 'fibre');
    // Replaces the replies left over with a single repeat request. The retry then takes two turns,
    // the repeat and the echo, hence `asked + 2`. It has to count from zero again, or this repeat
    // would already be over the limit.
    queue.splice(0, queue.length, { isAutoSubmit: true, action: [{ type: 'no-widget' }] });
    await engine.commands.retryLast();
    expect(turns).toHaveLength(asked + 2);
    expect(shown(state.get())).toEqual(['user:fibre', 'bot:echo fibre']);
    expect(state.get().errorMessage).toBeUndefined();
  });
});

describe('operations', () => {
  it('run in the queue under the bubble with their loading kind, and their messages land in order', async () => {
    const t = setup();
    const first = held();
    t.queue.push(first.promise);
    const one = t.engine.commands.sendText('one', 'one');
    await vi.waitFor(() => expect(t.turns).toHaveLength(1));
    const kinds: string[] = [];
    const ran = vi.fn();
    const done = t.engine.runOperation({
      name: 'sticker',
      async run(job) {
        ran();
        await job.show([
          ChatMessage.create({
            id: 'tap',
            type: MessageType.text('sticker'),
            submitValue: 'sticker',
            isUser: true,
            isLoading: false,
          }),
        ]);
        job.loading('downloadingSticker');
        // The loading kind is noted while the operation runs, because the bubble is gone once it
        // has ended.
        kinds.push(t.state.get().messages.find((m) => m.isLoading)?.loadingLottieType ?? '');
        job.append([
          ChatMessage.create({
            id: job.newId(),
            type: MessageType.text('pack ready'),
            submitValue: '',
            isUser: false,
            isLoading: false,
          }),
        ]);
      },
    });
    // The operation was handed over while the first answer was still open, so it must wait its
    // turn like a question. Otherwise its messages would come before that answer.
    expect(ran).not.toHaveBeenCalled();
    first.answer({ content: ['answer one'] });
    await one;
    await done;
    expect(kinds).toEqual(['downloadingSticker']);
    expect(shown(t.state.get())).toEqual(['user:one', 'bot:answer one', 'user:sticker', 'bot:pack ready']);
    expect(t.state.get().loading).toBe(false);
  });

  it('a failed operation shows its error, and RETRY runs it again', async () => {
    const t = setup();
    let runs = 0;
    await t.engine.runOperation({
      name: 'image',
      async run(job) {
        runs++;
        // Just the first run fails, so the second one proves that the retry calls the same
        // operation's `run` again and that a clean end clears the error.
        if (runs === 1) job.fail('Image generation failed. Please try again.');
      },
    });
    expect(t.state.get().errorMessage).toBe('Image generation failed. Please try again.');
    await t.engine.commands.retryLast();
    expect(runs).toBe(2);
    expect(t.state.get().errorMessage).toBeUndefined();
  });

  it('a restart aborts a running operation, asking first when it says so', async () => {
    const confirm = vi.fn(async () => true);
    const t = setup();
    let signal: AbortSignal | undefined;
    const running = t.engine.runOperation({
      name: 'image',
      confirmBeforeRestart: true,
      run: (job) =>
        new Promise<void>((resolve) => {
          signal = job.signal;
          job.signal.addEventListener('abort', () => {
            // Appending during the abort imitates an operation that delivers its result too late.
            // The message must not appear in the conversation that the restart has emptied.
            job.append([
              ChatMessage.create({
                id: 'late',
                type: MessageType.text('late'),
                submitValue: '',
                isUser: false,
                isLoading: false,
              }),
            ]);
            resolve();
          });
        }),
    });
    // Waits until the operation has really started, so that the restart meets a running job and
    // has a signal to abort.
    await vi.waitFor(() => expect(signal).toBeDefined());
    await t.engine.restart({ confirm });
    await running;
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(signal?.aborted).toBe(true);
    expect(t.state.get().messages).toEqual([]);
  });

  it.each([
    ['ran to its end', 'ends', 42],
    ['failed (it waits for RETRY)', 'fails', undefined],
    ['was ended by a restart', 'restarts', undefined],
    ['threw', 'throws', undefined],
  ] as const)('an operation that %s resolves with %s', async (_name, how, expected) => {
    const t = setup();
    const result = t.engine.runOperation<number>({
      name: 'count',
      async run(job) {
        // There is no return after the failure, so the function still ends with 42. The result is
        // undefined all the same: a reported failure outweighs the returned value.
        if (how === 'fails') job.fail('Oops');
        if (how === 'throws') throw new Error('broken');
        if (how === 'restarts') {
          // The restart is not awaited; the job instead waits for the abort that it causes and
          // then returns 42, which no longer counts.
          void t.engine.restart();
          await new Promise((resolve) => job.signal.addEventListener('abort', resolve));
        }
        return 42;
      },
    });
    expect(await result).toBe(expected);
  });
});

describe('a session switch', () => {
  it('lets the work waiting for it go the moment it ends, without waiting out a step', async () => {
    const { release, switching, asked } = await slowSwitch();
    // 50 ms lies in the middle of a 100 ms step. From here on no time passes, so the answer can
    // only come from the end of the switch itself.
    await vi.advanceTimersByTimeAsync(50);
    release();
    await switching;
    // No clock time passes: a waiter that polled would still be asleep.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toBe('backend-2');
  });
});
