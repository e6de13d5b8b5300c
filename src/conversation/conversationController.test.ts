/*
 * Drives the ConversationController against in-memory storage, a scripted backend and a manual
 * clock. A test builds its own set of collaborators through one helper, queues replies, performs a
 * customer action and then compares the state, the recorded turns and the stored entries. Replies
 * have to be queued before the action that consumes them, because a turn takes the next one as
 * soon as it is sent. Session ids are predictable, so storage keys can be written out in the
 * expectations. Where timing matters, the tests hold back a reply, a preference write or a painted
 * frame and look at the state in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../foundation/store';
import type { ApiMessageType, GenaiResponse, ListItemModel, OptionPresentable } from '../model';
import { createMemoryFileStore } from '../platform/fileStore';
import { MemoryBox } from '../platform/keyValueBox';
import { MemoryPreferences } from '../platform/preferences';
import { ConversationController } from './conversationController';
import { DISPLAY_ONLY_TYPES, storedImageName } from './messageTemplates';
import type { AudioPort, ConversationBackend, ImageGenerationHook, Outcome } from './ports';
import { damagedHistoryKey, historyKey, pendingKey, SESSION_LIFETIME_MS, SessionStore } from './sessionStore';
import { captureLog, manualClock, shown } from './testing/simEngine';
import { type ConversationState, initialConversationState } from './types';

/**
 * A value with an `ok` key is taken as a finished outcome, and a plain response gets wrapped as a
 * success. A promise keeps the turn open until the test settles it.
 */
type Reply = GenaiResponse | Outcome<never> | Promise<GenaiResponse>;

/** A backend whose turns answer from a queue (a reply, a failure, or a promise the test settles). */
function fakeBackend() {
  // Shared by reference with the test, so a turn recorded after `setup` returns is still visible
  // through the destructured array.
  const turns: { sessionId: string; value: string; valueType: ApiMessageType }[] = [];
  const queue: Reply[] = [];
  let welcomes = 0;
  const backend: ConversationBackend = {
    async welcome() {
      welcomes++;
      return { ok: true, value: { status: 'OK', responseData: { message: 'Hi', options: [] } } };
    },
    async turn(sessionId, value, valueType) {
      turns.push({ sessionId, value, valueType });
      // With nothing queued the turn echoes its value, so a test that doesn't care about the reply
      // still gets exactly one bot message: sending "hello" shows "echo hello".
      const next = await (queue.shift() ?? { content: [`echo ${value}`] });
      if ('ok' in next) return next;
      return { ok: true, value: { status: 'OK', responseData: next } };
    },
  };
  // The welcome count is handed out as a function because returning the number itself would freeze
  // it at 0.
  return { backend, turns, queue, welcomes: () => welcomes };
}

function setup(
  opts: {
    box?: MemoryBox;
    imageGeneration?: ImageGenerationHook;
    newSessionId?: () => string;
    confirmRestart?: () => Promise<boolean>;
    afterPaint?: () => Promise<void>;
  } = {},
) {
  const time = manualClock();
  const preferences = new MemoryPreferences();
  // Passing a box lets a test preload stored text, make chosen keys fail, or let a second
  // controller read what a first one wrote.
  const box = opts.box ?? new MemoryBox();
  let n = 0;
  // Message ids count separately from session ids (`id-1` against `s1`), so creating messages
  // doesn't shift the session id that the storage keys depend on.
  const newId = () => `id-${++n}`;
  let sessionCount = 0;
  // The first session made is `s1` and a renewal yields `s2`. Tests build their history and
  // pending keys from these ids before the session even exists.
  const sessions = new SessionStore({
    preferences,
    box,
    clock: time.clock,
    newId: opts.newSessionId ?? (() => `s${++sessionCount}`),
  });
  const fake = fakeBackend();
  const state = createStore<ConversationState>(initialConversationState);
  const audio = { play: vi.fn<AudioPort['play']>(), stop: vi.fn<AudioPort['stop']>() };
  const survey = { triggerPisanoSurvey: vi.fn(async (_: Record<string, unknown>) => {}) };
  const files = createMemoryFileStore();
  // The controller expects a factory for image generation and calls it with itself, hence the
  // wrapper around the hook. Without a hook the dependency stays undefined, which selects the
  // text-only path of the composer.
  const controller = new ConversationController({
    state,
    sessions,
    backend: fake.backend,
    clock: time.clock,
    audio,
    survey,
    files,
    newId,
    imageGeneration: opts.imageGeneration ? () => opts.imageGeneration! : undefined,
    confirmRestart: opts.confirmRestart,
    afterPaint: opts.afterPaint,
  });
  return { controller, sessions, state, box, preferences, time, audio, survey, files, ...fake };
}

// The session id tests replace `setTimeout`; without this, later tests would inherit the mocked
// timers.
afterEach(() => {
  vi.useRealTimers();
});

const item = (title: string, submitValue?: string): ListItemModel => ({ title, submitValue });

describe('answers to components', () => {
  const pill: OptionPresentable = { displayValue: 'Gold', value: 'gold-pass' };
  // The columns are name, action, messages shown, loading flag right after the append, and value
  // sent. In the multiple selection the item without a value still gets its own message, but its
  // undefined value is filtered out before joining, so three messages send "sg,th".
  it.each([
    [
      'a plain choice',
      (c: ConversationController) => c.answerChoice('Yes please', 'yes'),
      ['user:Yes please'],
      true,
      'yes',
    ],
    [
      'a choice record',
      (c: ConversationController) => c.answerRecord(item('Pass 7 days', 'pass-7')),
      ['user:Pass 7 days'],
      true,
      'pass-7',
    ],
    [
      'an icon pill',
      (c: ConversationController) => c.answerIconPill(pill),
      ['user-reply:iconPill'],
      true,
      'gold-pass',
    ],
    [
      'a radio answer',
      (c: ConversationController) => c.answerRadio(item('Monthly', 'monthly')),
      ['user-reply:radioButton'],
      true,
      'monthly',
    ],
    [
      'a multiple selection',
      (c: ConversationController) => c.answerMultiple([item('SG', 'sg'), item('no value'), item('TH', 'th')]),
      ['user-reply:listItem', 'user-reply:listItem', 'user-reply:listItem'],
      false,
      'sg,th',
    ],
  ] as const)(
    '%s appends the customer message(s) and sends the value',
    async (_name, answer, messages, loading, value) => {
      const { controller, state, turns } = setup();
      const seen: ConversationState[] = [];
      // The final state already contains the bot reply, so each intermediate state is collected.
      // The first one with exactly the expected number of messages is the append itself, since the
      // loading bubble adds one more afterwards.
      state.subscribe((s) => seen.push(s));
      await answer(controller);
      // The state right after the customer's message(s), before the bubble.
      const appended = seen.find((s) => s.messages.length === messages.length)!;
      expect(shown(appended)).toEqual(messages);
      expect(appended.loading).toBe(loading);
      expect(turns).toEqual([{ sessionId: 's1', value, valueType: 'text' }]);
      expect(shown(state.get())).toEqual([...messages, `bot:echo ${value}`]);
      // A single answer carries the sent value itself. In a multiple selection each message keeps
      // its own value, so the first holds "sg" and not the joined "sg,th".
      expect(state.get().messages[0].submitValue).toBe(messages.length === 1 ? value : 'sg');
    },
  );

  it('an icon pill with confetti shows it without holding the request', async () => {
    const { controller, state, turns } = setup();
    const log = captureLog();
    // Nothing here calls `confettiFinished`, so this await would never end if the pill waited for
    // its animation the way `sendText` does.
    await controller.answerIconPill({ ...pill, confetti: 'https://cdn/confetti.json' });
    log.stop();
    expect(turns).toHaveLength(1);
    expect(state.get().confetti).toBe('https://cdn/confetti.json');
    expect(log).toContain('confetti is : https://cdn/confetti.json');
  });

  it('marks the earlier interactive messages read, and only those are pending', async () => {
    const { controller, state, box, queue } = setup();
    // The display-only types sit between two interactive ones, so the check covers both that they
    // are filtered out and that the order of the remaining ids survives.
    const actions = [
      { type: 'list' },
      ...DISPLAY_ONLY_TYPES.map((type) => ({ type })),
      { type: 'radio-buttons' },
    ];
    queue.push({ action: actions });
    await controller.sendText('show', 'show');
    const components = state.get().messages.filter((m) => m.type.runtimeType === 'component');
    const interactive = components.filter(
      (m) => m.type.runtimeType === 'component' && !DISPLAY_ONLY_TYPES.includes(m.type.action.type!),
    );
    expect(interactive.map((m) => (m.type.runtimeType === 'component' ? m.type.action.type : ''))).toEqual([
      'list',
      'radio-buttons',
    ]);
    expect(controller.pendingActionIds()).toEqual(interactive.map((m) => m.id));
    // The ids are also written under the session's pending key, which is what lets a later load of
    // the conversation restore them.
    expect(JSON.parse(box.entries.get(pendingKey('s1'))!)).toEqual(interactive.map((m) => m.id));

    // Answering takes the pending ids, marks those messages read and stores an empty list before
    // the request goes out. The echoed reply has no actions, so nothing becomes pending again.
    await controller.answerRadio(item('Monthly', 'monthly'));
    const after = state.get().messages;
    expect(after.filter((m) => m.isRead).map((m) => m.id)).toEqual(interactive.map((m) => m.id));
    expect(controller.pendingActionIds()).toEqual([]);
    expect(JSON.parse(box.entries.get(pendingKey('s1'))!)).toEqual([]);
  });
});

describe('a reply', () => {
  it('carries the ids and rating flags of the answer into its messages, in order', async () => {
    const { controller, state, queue } = setup();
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
    await controller.sendText('voice', 'voice');
    // The skipped first entry is the customer's own message. The `no-widget` action adds no
    // message, which leaves transcript, two lines and one component after it.
    const [, transcript, one, two, component] = state.get().messages;
    expect(shown(state.get())).toEqual([
      'user:voice',
      'user:what is my bill',
      'bot:Line one',
      'bot:Line two',
      'component:pills',
    ]);
    // The empty submit value matters beyond display: `retryLast` uses it to recognise an answer,
    // which has nothing to send again.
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
    const { controller, audio, queue } = setup();
    queue.push({ content: ['hear this'], audio: { type: 'mp3', data: new Uint8Array([0xff, 0xfb, 0x90]) } });
    await controller.sendText('speak', 'speak');
    expect(audio.stop).toHaveBeenCalledTimes(1);
    expect(audio.play).toHaveBeenCalledWith({ type: 'mp3', data: new Uint8Array([0xff, 0xfb, 0x90]) });
    // Call order numbers are shared between mocks, so they can be compared: the old audio has to
    // stop before the new one plays, or the stop would silence the reply.
    expect(audio.stop.mock.invocationCallOrder[0]).toBeLessThan(audio.play.mock.invocationCallOrder[0]);
  });

  it('hands a survey trigger to the host with its six fields', async () => {
    const { controller, survey, queue } = setup();
    queue.push({ content: ['done'], pisanoTrigger: { pisanoCode: 'P1', shouldTrigger: true, delayMs: 500 } });
    await controller.sendText('pay', 'pay');
    // Fields missing from the trigger arrive as null instead of being left out, so the host
    // receives the same six keys whatever the backend filled in.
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
    const { controller, state, turns } = setup();
    // The check sits inside `send`, after the customer's message was appended with loading on. The
    // empty value becomes a failed outcome without a backend call, and the failure path shows the
    // error and ends loading.
    await controller.answerChoice('Nothing', '');
    expect(turns).toEqual([]);
    expect(state.get().errorMessage).toBe('Message cannot be empty');
    expect(state.get().loading).toBe(false);
  });

  it('keeps going in memory when the history cannot be stored', async () => {
    const box = new MemoryBox();
    // Only writes to the history key of `s1` fail; the turn reports this in the log and leaves the
    // messages in the state.
    box.failingKeys.add(historyKey('s1'));
    const { controller, state } = setup({ box });
    const log = captureLog();
    await controller.sendText('hello', 'hello');
    log.stop();
    expect(shown(state.get())).toEqual(['user:hello', 'bot:echo hello']);
    expect(
      log.some((line) => line.startsWith('❌ Failed to save history: Failed to save chat history: ')),
    ).toBe(true);
  });

  it('never stores a loading bubble', async () => {
    const { controller, box, queue } = setup();
    let finish!: (reply: GenaiResponse) => void;
    // The first reply auto-submits, so a new bubble is shown and a follow-up turn starts without
    // being awaited. The second reply is held open, which keeps that bubble on screen while the
    // stored history is read.
    queue.push({ isAutoSubmit: true, content: ['working'] }, new Promise((resolve) => (finish = resolve)));
    await controller.sendText('go', 'go');
    const stored = JSON.parse(box.entries.get(historyKey('s1'))!);
    // Two entries are stored, the customer's "go" and the bot's "working"; the bubble that is
    // visible at this moment is filtered out by the save.
    expect(stored.map((m: { isLoading: boolean }) => m.isLoading)).toEqual([false, false]);
    finish({ content: ['done'] });
  });
});

describe('retrying', () => {
  it('sends the last message again after a failed turn', async () => {
    const { controller, state, queue, turns } = setup();
    queue.push({ ok: false, message: 'Oops' });
    await controller.answerChoice('Monthly', 'monthly');
    expect(state.get().errorMessage).toBe('Oops');
    await controller.retryLast();
    expect(turns.map((t) => t.value)).toEqual(['monthly', 'monthly']);
    // The retry sends the value of the existing last message and does not append it again, so two
    // turns leave one customer message.
    expect(shown(state.get())).toEqual(['user:Monthly', 'bot:echo monthly']);
  });

  it('after a failed rating only clears the error: an answer has nothing to send', async () => {
    const { controller, state, turns } = setup();
    // After this turn the last message is the bot's echo, whose submit value is empty. The retry
    // therefore stops after clearing the error and the turn count stays at 1.
    await controller.sendText('hello', 'hello');
    controller.setError('Oops');
    await controller.retryLast();
    expect(turns).toHaveLength(1);
    expect(state.get().errorMessage).toBeUndefined();
  });
});

describe('the session id', () => {
  it('waits in 100 ms steps while a session switch runs, then answers the new id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, sessions, preferences } = setup();
    await sessions.create();
    let release!: () => void;
    const slowWrite = preferences.setString.bind(preferences);
    // Holding the preference write keeps the switch in progress until `release` is called; the
    // original method is bound beforehand so that the write can still go through.
    preferences.setString = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      return slowWrite(key, value);
    };
    const switching = controller.switchSession('backend-2');
    // Null stands for "not answered yet", because undefined is a possible answer of
    // `currentSessionId`.
    let answer: string | undefined | null = null;
    void controller.currentSessionId().then((id) => (answer = id));
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBeNull();
    release();
    await switching;
    // The waiter checks the switch only between its steps. At 1000 ms it has begun its eleventh
    // sleep, so it needs another 100 ms to notice that the switch has ended.
    await vi.advanceTimersByTimeAsync(100);
    expect(answer).toBe('backend-2');
  });

  it('stops waiting after 50 steps and answers what the holder has', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, sessions, preferences } = setup();
    await sessions.create();
    preferences.setString = () => new Promise(() => {});
    void controller.switchSession('backend-2');
    let answer: string | undefined | null = null;
    void controller.currentSessionId().then((id) => (answer = id));
    // After 4900 ms 49 steps have passed and the fiftieth is still running. It ends at 5000 ms,
    // and the wait gives up although the write never completes.
    await vi.advanceTimersByTimeAsync(4900);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    expect(answer).toBe('backend-2');
  });

  it('marks the session missing when none can be made', async () => {
    const { controller, state, turns } = setup({
      newSessionId: () => {
        throw new Error('no secure context');
      },
    });
    // With no id available `sendText` returns before appending, so the customer's text reaches
    // neither the conversation nor the backend.
    await controller.sendText('hello', 'hello');
    expect(state.get().sessionMissing).toBe(true);
    expect(state.get().messages).toEqual([]);
    expect(turns).toEqual([]);
  });
});

describe('session flows', () => {
  it('a renewal with an empty conversation makes a new session and asks for the welcome block, writing no history', async () => {
    const { controller, sessions, box, time, welcomes } = setup();
    await sessions.create();
    // One millisecond past the lifetime makes the held session invalid. As a session is still
    // held, `currentSessionId` renews it instead of restoring one, which gives `s2`.
    time.advance(SESSION_LIFETIME_MS + 1);
    expect(await controller.currentSessionId()).toBe('s2');
    expect(welcomes()).toBe(1);
    expect(box.writes.filter((w) => w.key.startsWith('chat_messages_'))).toEqual([]);
  });

  it('a renewal whose history cannot be moved empties the conversation and greets again', async () => {
    const box = new MemoryBox();
    const { controller, sessions, state, time, welcomes } = setup({ box });
    await sessions.create();
    await controller.sendText('hello', 'hello');
    // The history of `s1` was stored normally; only the write to the new session's key fails, so
    // the renewal breaks at the transfer.
    box.failingKeys.add(historyKey('s2'));
    time.advance(SESSION_LIFETIME_MS + 1);
    const log = captureLog();
    const id = await controller.currentSessionId();
    log.stop();
    expect(id).toBe('s2');
    expect(state.get().messages).toEqual([]);
    expect(welcomes()).toBe(1);
    expect(log.some((line) => line.startsWith('❌ History transfer failed: '))).toBe(true);
  });

  it('a damaged stored history is discarded, the welcome block comes and the conversation goes on', async () => {
    const box = new MemoryBox('chat_box', { [historyKey('s1')]: '[{"id":"x"' });
    const { controller, state, welcomes, sessions } = setup({ box });
    await sessions.create();
    await sessions.updateSessionId('s1');
    await controller.loadConversation('s1', true);
    expect(state.get().messages).toEqual([]);
    expect(welcomes()).toBe(1);
    await controller.sendText('hello', 'hello');
    expect(shown(state.get())).toEqual(['user:hello', 'bot:echo hello']);
    // The new conversation of two messages replaces the unreadable text under the history key,
    // while the raw text is kept under a separate key.
    expect(JSON.parse(box.entries.get(historyKey('s1'))!)).toHaveLength(2);
    expect(box.entries.get(damagedHistoryKey('s1'))).toBe('[{"id":"x"');
  });

  it('loads a stored history with its pending ids, and an unforced load of the same session does nothing', async () => {
    const first = setup();
    first.queue.push({ content: ['Pick'], action: [{ type: 'pills' }] });
    await first.controller.sendText('roaming', 'roaming');
    const messages = first.state.get().messages;

    const second = setup({ box: first.box });
    await second.controller.loadConversation('s1', true);
    expect(second.state.get().messages).toEqual(messages);
    expect(second.controller.pendingActionIds()).toEqual([messages[2].id]);
    expect(second.welcomes()).toBe(0);

    // Emptying the messages by hand makes a reload visible: if the unforced call loaded again, the
    // stored messages would come back.
    second.state.set((s) => ({ ...s, messages: [] }));
    await second.controller.loadConversation('s1');
    expect(second.state.get().messages).toEqual([]);
  });

  it('a reset empties the conversation, forgets pending ids, ends an image generation and greets', async () => {
    const hook = { generate: vi.fn(async () => {}), isRunning: vi.fn(() => true), cancel: vi.fn() };
    const { controller, state, queue, welcomes } = setup({ imageGeneration: hook });
    queue.push({ content: ['Pick'], action: [{ type: 'pills' }] });
    await controller.sendText('roaming', 'roaming');
    await controller.reset();
    expect(hook.cancel).toHaveBeenCalled();
    expect(controller.pendingActionIds()).toEqual([]);
    expect(state.get()).toMatchObject({ messages: [], loading: false, welcome: { message: 'Hi' } });
    // The earlier turn asks for no welcome block, so the single request comes from the reset,
    // which must clear messages, welcome and loading first for `welcomeIfEmpty` to ask.
    expect(welcomes()).toBe(1);
  });
});

describe('photos and image generation', () => {
  it('keeps its own copy of a picked photo and sends it as an image turn', async () => {
    const { controller, files, state, turns, time } = setup();
    await files.write('tmp/picked photo.JPG', new Uint8Array([1, 2, 3]));
    await controller.sendImage('tmp/picked photo.JPG');
    // The copy is named after the clock's time, which stands still during the test, and keeps the
    // extension in its original case.
    const name = `documents/chat_${time.now}.JPG`;
    expect(await files.exists(name)).toBe(true);
    expect(turns).toEqual([{ sessionId: 's1', value: name, valueType: 'image' }]);
    const [photo] = state.get().messages;
    expect(photo).toMatchObject({ isUser: true, apiType: 'image', submitValue: name });
    expect(photo.type).toEqual({ runtimeType: 'reply', value: { runtimeType: 'image', imagePath: name } });
  });

  it('uses a photo that is already in the documents folder as it is', async () => {
    const { controller, files, turns } = setup();
    await files.write('documents/chat_1.jpg', new Uint8Array([1]));
    await controller.sendImage('documents/chat_1.jpg');
    // A single file in the folder shows that no second copy was made for a path that already
    // starts with `documents/`.
    expect(await files.list('documents')).toEqual(['documents/chat_1.jpg']);
    expect(turns).toEqual([{ sessionId: 's1', value: 'documents/chat_1.jpg', valueType: 'image' }]);
  });

  it('sends an http(s) photo address unchanged', async () => {
    const { controller, turns } = setup();
    await controller.sendImage('https://cdn.example/p.png');
    expect(turns).toEqual([{ sessionId: 's1', value: 'https://cdn.example/p.png', valueType: 'image' }]);
  });

  // Only a dot inside the file name and after its first character starts an extension. In
  // "tmp/x.p/ng" the dot belongs to a folder, and in "tmp/.hidden" it leads the name, so both
  // copies get none.
  it.each([
    ['tmp/a.jpeg', 'chat_1700000000999.jpeg'],
    ['tmp/no-extension', 'chat_1700000000999'],
    ['tmp/.hidden', 'chat_1700000000999'],
    ['tmp/x.p/ng', 'chat_1700000000999'],
  ])('names the copy of %s %s', (path, name) => {
    expect(storedImageName(path, 1_700_000_000_999)).toBe(name);
  });

  it('the composer hands text and photo to the image generation, or sends the text without one', async () => {
    const hook = { generate: vi.fn(async () => {}), isRunning: () => false, cancel: () => {} };
    const withHook = setup({ imageGeneration: hook });
    // The image type is not an argument of `submitComposer`; it is read from the footer image in
    // the state, so that has to be set first.
    withHook.controller.updateFooterImage({ path: 'documents/chat_1.jpg', imageType: 'raya' });
    await withHook.controller.submitComposer('make it festive', 'documents/chat_1.jpg');
    expect(hook.generate).toHaveBeenCalledWith('make it festive', 'documents/chat_1.jpg', 'raya');
    expect(withHook.turns).toEqual([]);

    const without = setup();
    await without.controller.submitComposer('make it festive', 'documents/chat_1.jpg');
    // Without a generation hook the photo path is dropped and only the text goes out as an
    // ordinary turn.
    expect(without.turns.map((t) => t.value)).toEqual(['make it festive']);
  });

  it('a retry of a failed generation restarts the generation instead of sending the path', async () => {
    const hook = { generate: vi.fn(async () => {}), isRunning: () => false, cancel: () => {} };
    const { controller, state, turns } = setup({ imageGeneration: hook });
    // The message carries two different paths. The retry has to use its own `imagePath` with the
    // documents folder, not the shorter one inside the reply, and takes the prompt from
    // `submitValue`.
    state.set((s) => ({
      ...s,
      errorMessage: 'Image generation failed. Please try again.',
      messages: [
        {
          id: 'm1',
          type: {
            runtimeType: 'reply',
            value: { runtimeType: 'image', imagePath: 'chat_1.jpg', text: 'festive' },
          },
          submitValue: 'festive',
          isUser: true,
          isLoading: false,
          isAllowRating: false,
          isRead: false,
          state: 'active',
          apiType: 'generateImage',
          loadingLottieType: 'text',
          isShimmering: false,
          imagePath: 'documents/chat_1.jpg',
          imageType: 'raya',
        },
      ],
    }));
    await controller.retryLast();
    expect(hook.generate).toHaveBeenCalledWith('festive', 'documents/chat_1.jpg', 'raya');
    expect(turns).toEqual([]);
    expect(state.get().errorMessage).toBeUndefined();
  });
});

describe('restart while an image is being created', () => {
  const generation = (running: boolean): ImageGenerationHook => ({
    generate: vi.fn(async () => {}),
    isRunning: () => running,
    cancel: vi.fn(),
  });

  // The columns are whether a generation runs, the customer's answer, whether the question is
  // asked, and whether the session changes. In the last row the answer is false but never
  // requested, so the restart still happens.
  it.each([
    ['asks, and keeps the session when the customer waits', true, false, true, false],
    ['asks, and restarts when the customer confirms', true, true, true, true],
    ['restarts without asking when no image is being created', false, false, false, true],
  ])('%s', async (_name, running, answer, asked, restarted) => {
    const confirmRestart = vi.fn(async () => answer);
    const t = setup({ imageGeneration: generation(running), confirmRestart });
    // A session has to exist first, since the restart is detected by comparing the id before and
    // after.
    await t.sessions.restoreOrCreate();
    const before = t.sessions.sessionId();
    await t.controller.restartSession();
    expect(confirmRestart).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(t.sessions.sessionId() !== before).toBe(restarted);
  });
});

describe('the history save of a turn', () => {
  it('waits until the reply has been painted, and stores the conversation as it was shown', async () => {
    let painted: () => void = () => {};
    const afterPaint = vi.fn(() => new Promise<void>((resolve) => (painted = resolve)));
    const t = setup({ afterPaint });
    await t.sessions.restoreOrCreate();
    const id = t.sessions.sessionId()!;
    // Not awaited here, because the turn finishes only after its history save, and that save waits
    // for the frame the test has yet to release.
    const sent = t.controller.sendText('hello', 'hello');
    await vi.waitFor(() => expect(afterPaint).toHaveBeenCalled());
    expect(shown(t.state.get())).toEqual(['user:hello', 'bot:echo hello']);
    expect(await t.box.get(historyKey(id))).toBeUndefined();
    // The conversation moves on before the frame has passed; the save keeps what the reply showed.
    t.state.set({ ...t.state.get(), messages: [] });
    painted();
    await sent;
    const stored = JSON.parse((await t.box.get(historyKey(id)))!) as unknown[];
    expect(stored).toHaveLength(2);
  });
});

describe('closing while a history save waits for its frame', () => {
  it('writes it at once and waits for it', async () => {
    // This frame never comes, so the save can be released only by `flushSaves`.
    const afterPaint = vi.fn(() => new Promise<void>(() => {}));
    const t = setup({ afterPaint });
    await t.sessions.restoreOrCreate();
    const id = t.sessions.sessionId()!;
    void t.controller.sendText('hello', 'hello');
    await vi.waitFor(() => expect(afterPaint).toHaveBeenCalled());
    expect(await t.box.get(historyKey(id))).toBeUndefined();
    // Flushing releases the waiting saves and then awaits them, so the history can be read
    // straight afterwards. Its two entries are the customer's message and the echo.
    await t.controller.flushSaves();
    expect(JSON.parse((await t.box.get(historyKey(id)))!)).toHaveLength(2);
  });
});
