/*
 * Drives `ChatLifecycle` over a scripted backend and a fake host from `lifecycleFixture`, with
 * fake timers throughout. The tests follow a screen from start through closing, reset and
 * disposal, and read the outcome from the lifecycle's observable values, the calls the host
 * received and the logged lines. Deferred answers hold a start at its language question so that
 * other events can arrive in the middle of it. The last group sends one table of host methods to a
 * shown and to a disposed screen and expects opposite results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleHostExtensions } from '../bridge/extensionHandlers';
import { deferred } from '../conversation/testing/scriptedBackend';
import { decideNavigation } from '../features/links/webViewNavigation';
import { BackStack } from '../foundation/backStack';
import { SpeechEvents } from '../foundation/hostExtensions';
import { OOPS_MESSAGE } from '../foundation/result';
import { shown } from '../testing/simEngine';
import { lifecycleFixture } from './testing/lifecycleFixture';

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back and spies are undone, so neither reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chat initialisation', () => {
  it('creates a session and asks once for the welcome block when nothing is stored', async () => {
    const f = lifecycleFixture({ answers: { getAppLanguage: '0' } });
    f.lifecycle.init();
    // The flag is already set when `init` returns, before anything has been awaited.
    expect(f.lifecycle.initializing.get()).toBe(true);
    await f.lifecycle.initialized();
    // Compares the whole request list, so a second welcome or any other request would fail here.
    expect(f.backend.requests).toEqual(['welcome id-1']);
    expect(f.engine.conversation.get().welcome?.message).toBe('Hi');
    expect(f.language.get()?.id).toBe('0');
    expect(f.lifecycle.initializing.get()).toBe(false);
  });

  it('restores the stored conversation and does not greet over it', async () => {
    const first = lifecycleFixture();
    await first.started();
    await first.engine.commands.sendText('hello', 'hello');
    // The second screen gets the first one's box and preferences, as after a restart; the
    // conversation can reach it through these alone.
    const second = lifecycleFixture({ box: first.box, preferences: first.preferences });
    await second.started();
    expect(shown(second.engine.conversation.get())).toEqual(['user:hello', 'bot:echo hello']);
    expect(second.backend.welcomes()).toBe(0);
  });

  it('a failed welcome is asked for once, shows the error with RETRY, and RETRY asks again', async () => {
    const f = lifecycleFixture();
    // Queues a single failing reply, so the retry further down gets the fixture's usual 'Hi'.
    f.backend.welcomeReplies.push({ ok: false, message: OOPS_MESSAGE });
    f.lifecycle.init();
    await f.lifecycle.initialized();
    expect(f.backend.welcomes()).toBe(1);
    expect(f.engine.conversation.get()).toMatchObject({ errorMessage: OOPS_MESSAGE, loading: false });
    expect(f.lifecycle.initializing.get()).toBe(false);

    await f.engine.commands.retryLast();
    expect(f.backend.welcomes()).toBe(2);
    expect(f.engine.conversation.get().welcome?.message).toBe('Hi');
    expect(f.engine.conversation.get().errorMessage).toBeUndefined();
  });

  it('logs a failure and still clears the initializing flag', async () => {
    const f = lifecycleFixture();
    // Replaces the engine's start with one that rejects. `initialized` must still resolve, with
    // the error in the log and the flag cleared.
    f.engine.start = async () => {
      throw new Error('box closed');
    };
    f.lifecycle.init();
    await f.lifecycle.initialized();
    expect(f.lines()).toContain('❌ Failed to initialize chat module: Error: box closed');
    expect(f.lifecycle.initializing.get()).toBe(false);
  });

  it('stops at the first wait after disposal', async () => {
    const f = lifecycleFixture();
    f.lifecycle.init();
    // Disposed in the same turn as `init`, before the start could pass its first wait.
    f.lifecycle.dispose();
    await f.lifecycle.initialized();
    expect(f.backend.requests).toEqual([]);
    // A start that was stopped leaves the flag alone; it differs in this from one that failed.
    expect(f.lifecycle.initializing.get()).toBe(true);
  });

  it('starts once while shown', async () => {
    const f = lifecycleFixture();
    const setHandler = vi.spyOn(f.host.channel, 'setHandler');
    f.lifecycle.init();
    // The second call must change nothing: one welcome and one channel handler for both.
    f.lifecycle.init();
    await f.lifecycle.initialized();
    expect(f.backend.welcomes()).toBe(1);
    expect(setHandler).toHaveBeenCalledTimes(1);
  });

  it('starts afresh when the screen is built again, and the earlier start stays stopped', async () => {
    const f = lifecycleFixture();
    const setHandler = vi.spyOn(f.host.channel, 'setHandler');
    // Keeps the first start waiting for the language until the screen has been disposed and built
    // again.
    const language = deferred<string>();
    f.host.set('getAppLanguage', () => language.promise);
    f.lifecycle.init();
    // Disposing must wait until the first start has really asked the host, or there would be no
    // late answer to ignore.
    await vi.waitFor(() => expect(f.host.calls).toHaveLength(1));
    f.lifecycle.dispose();
    f.host.set('getAppLanguage', '1');
    f.lifecycle.init();
    await f.lifecycle.initialized();
    // The old answer arrives after the new start has finished. Advancing by 0 ms lets pending
    // promise steps run, so an earlier start that was still alive would show itself in the counts
    // below.
    language.resolve('1');
    await vi.advanceTimersByTimeAsync(0);

    expect(f.lifecycle.disposed).toBe(false);
    expect(f.lifecycle.initializing.get()).toBe(false);
    expect(f.backend.welcomes()).toBe(1);
    expect(setHandler).toHaveBeenCalledTimes(1);
  });

  it('follows the accessibility state and logs a failed check', async () => {
    // An `Error` here makes the fake device throw on its next reading, which plays a failed check.
    let state: boolean | Error = true;
    let changed: () => void = () => undefined;
    const f = lifecycleFixture({
      device: {
        accessibleNavigation: () => {
          if (state instanceof Error) throw state;
          return state;
        },
        onAccessibilityChange: (listener) => {
          // Keeps the lifecycle's listener, so the test can announce a change whenever it likes.
          changed = listener;
          return () => undefined;
        },
      },
    });
    await f.started();
    expect(f.lifecycle.accessibleNavigation.get()).toBe(true);
    state = false;
    changed();
    expect(f.lifecycle.accessibleNavigation.get()).toBe(false);
    state = new Error('no service');
    changed();
    expect(f.lines().at(-1)).toBe('Error checking accessibility state: Error: no service');
  });
});

describe('closing the module', () => {
  // Audio stop, view pop and host call write to one shared list, which is how their order can be
  // compared.
  it('stops audio, pops the view and tells the host, in that order', async () => {
    const f = lifecycleFixture();
    await f.started();
    const order: string[] = [];
    f.audio.stop.mockImplementation(() => void order.push('stopAudio'));
    f.device.popView = () => void order.push('pop');
    f.host.set('closeModule', () => {
      order.push('closeModule');
      return true;
    });
    await f.lifecycle.close();
    expect(order).toEqual(['stopAudio', 'pop', 'closeModule']);
    // Without maintenance, closing does not report the tour as completed.
    expect(f.host.callsOf('isTutorialCompleted')).toEqual([]);
  });

  it('ends the tour first when the welcome block is under maintenance', async () => {
    const f = lifecycleFixture();
    // Must be set before `started`, since the welcome block is fetched during the start.
    f.backend.welcomeFlow = { message: '', maintenanceText: 'Back soon' };
    await f.started();
    f.lifecycle.tourVisible.set(true);
    await f.lifecycle.close();
    expect(f.lifecycle.tourVisible.get()).toBe(false);
    // Looks at the last two calls only, because the start has made host calls of its own. The tour
    // has to be reported before the module closes.
    expect(f.host.calls.map((call) => call.method).slice(-2)).toEqual(['isTutorialCompleted', 'closeModule']);
  });

  it('still closes when isTutorialCompleted fails, and logs a failed closeModule', async () => {
    const f = lifecycleFixture();
    f.backend.welcomeFlow = { message: '', maintenanceText: 'Back soon' };
    await f.started();
    // Both host calls fail: the first must not keep the second from being made, and neither may
    // make `close` reject.
    f.host.failing.add('isTutorialCompleted');
    f.host.failing.add('closeModule');
    await expect(f.lifecycle.close()).resolves.toBeUndefined();
    expect(f.host.callsOf('closeModule')).toHaveLength(1);
    expect(f.lines().at(-1)).toBe('❌ closeModule failed: HostCallError: closeModule failed');
  });
});

describe('reset, deep-link prompt and tour end', () => {
  it('reset stops audio, then starts a new, empty session with the welcome block', async () => {
    const f = lifecycleFixture();
    await f.started();
    await f.engine.commands.sendText('hello', 'hello');
    // Read before the reset, to compare with the session that replaces it.
    const oldId = f.engine.session.get()?.sessionId;
    await f.lifecycle.reset();
    expect(f.audio.stop).toHaveBeenCalled();
    expect(f.engine.session.get()?.sessionId).not.toBe(oldId);
    expect(f.engine.conversation.get()).toMatchObject({ messages: [], welcome: { message: 'Hi' } });
  });

  it('holds a deep-link prompt sent while the chat initialises until the composer takes it', async () => {
    const f = lifecycleFixture();
    // The unanswered language question keeps the chat initialising while the prompt arrives.
    const language = deferred<string>();
    f.host.set('getAppLanguage', () => language.promise);
    f.lifecycle.init();
    await f.host.send('deeplink', { prompt: 'check my bill' });
    // A second of fake time passes, so a prompt dropped by a short timer would be noticed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.lifecycle.initializing.get()).toBe(true);
    expect(f.lifecycle.deeplinkPrompt.get()).toBe('check my bill');
    language.resolve('1');
    await f.lifecycle.initialized();
    // Finishing the start does not consume the prompt; it stays until `deeplinkTaken` clears it.
    expect(f.lifecycle.deeplinkPrompt.get()).toBe('check my bill');
    f.lifecycle.deeplinkTaken();
    expect(f.lifecycle.deeplinkPrompt.get()).toBeUndefined();
  });

  it('ending the tour hides it and tells the host', async () => {
    const f = lifecycleFixture();
    await f.started();
    f.lifecycle.tourVisible.set(true);
    await f.lifecycle.endTour();
    expect(f.lifecycle.tourVisible.get()).toBe(false);
    expect(f.host.callsOf('isTutorialCompleted')).toHaveLength(1);
  });
});

describe('host→module methods after the chat screen is disposed', () => {
  /** The screen over a fake host, with the extensions wired as the composition wires them. */
  async function shownScreen() {
    const f = lifecycleFixture();
    const back = new BackStack();
    const closedLayers: string[] = [];
    // Opens a layer so that the `back` method has something to close; closing it leaves a trace in
    // `closedLayers`.
    back.open('sheet', () => closedLayers.push('sheet'));
    const speechEvents = new SpeechEvents();
    const heard: unknown[] = [];
    speechEvents.subscribe((event) => heard.push(event));
    handleHostExtensions(f.host.channel, {
      back,
      speechEvents,
      // Ties the web view's navigation to the fake host, so that a deep link shows up as an
      // `openDeeplink` call.
      webViewNavigation: (url) =>
        decideNavigation(url, {
          openDeeplink: (link) => f.host.api.openDeeplink(link),
          openApp: async () => false,
        }),
    });
    f.host.set('openDeeplink', true);
    await f.started();
    // A function and not a number, because the count has to be read anew at different moments of a
    // test.
    const hostCalls = () => f.host.calls.length;
    return { f, closedLayers, heard, hostCalls };
  }
  type Screen = Awaited<ReturnType<typeof shownScreen>>;

  // Every method the host sends, each with what it does to a shown screen.
  const methods: [string, unknown, (s: Screen) => boolean][] = [
    ['validateSession', null, (s) => s.f.host.callsOf('getAppLanguage').length > 1],
    ['logout', null, (s) => s.f.backend.welcomes() > 0],
    ['deeplink', { prompt: 'check my bill' }, (s) => s.f.lifecycle.deeplinkPrompt.get() !== undefined],
    ['back', null, (s) => s.closedLayers.length > 0],
    ['speechEvent', { type: 'partial', text: 'hello' }, (s) => s.heard.length > 0],
    [
      'webViewNavigation',
      { url: 'tellaro://payments/transfer' },
      (s) => s.f.host.callsOf('openDeeplink').length > 0,
    ],
  ];

  it.each(methods)('%s acts while the screen is shown', async (method, args, acted) => {
    const screen = await shownScreen();
    await screen.f.host.send(method, args);
    // Work that a method puts off to a timer must be done before its effect is looked for.
    await vi.runAllTimersAsync();
    expect(acted(screen)).toBe(true);
  });

  // Takes the same table with the opposite expectation. The extra row has an unknown method, for
  // which not even the "not processed" line may be logged after disposal.
  it.each([
    ...methods,
    [
      'a method the module does not know',
      { any: 1 },
      (s: Screen) => s.f.lines().some((l) => /not processed/.test(l)),
    ],
  ] as typeof methods)(
    '%s is answered null and does nothing once the screen is disposed',
    async (method, args, acted) => {
      const screen = await shownScreen();
      screen.f.lifecycle.dispose();
      // Counted after disposal, so the calls made by the start itself do not matter, just those
      // the method would cause.
      const callsBefore = screen.hostCalls();
      expect(await screen.f.host.send(method, args)).toBeNull();
      await vi.runAllTimersAsync();
      expect(acted(screen)).toBe(false);
      // Nothing reaches the host either (no language asked, no deep link opened).
      expect(screen.hostCalls()).toBe(callsBefore);
    },
  );
});
