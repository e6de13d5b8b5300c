/*
 * Sends host calls into a whole chat screen built by a fixture and reads the effects from its
 * stores, the backend's request list, the audio mock and the log. The session check is covered
 * most closely, since it decides between restarting, greeting again and showing the tour. Logout,
 * deeplink, unknown methods and calls after disposal follow. Time is faked, so session expiry and
 * the tour's delays pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifecycleFixture } from '../app/testing/lifecycleFixture';
import { SESSION_LIFETIME_MS } from '../conversation/sessionStore';
import { deferred } from '../conversation/testing/scriptedBackend';
import { shown } from '../testing/simEngine';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A started screen with one answered question, after a first session check. */
async function chatting(options: Parameters<typeof lifecycleFixture>[0] = {}) {
  // The first session check greets, because no earlier check had a language to compare with.
  // Running it here means that a later welcome in a test comes from what the test itself does.
  const f = lifecycleFixture(options);
  await f.started();
  await f.engine.commands.sendText('hello', 'hello');
  await f.host.send('validateSession');
  // Empties the existing array in place, so the backend and the test keep looking at the same
  // list.
  f.backend.requests.length = 0;
  return f;
}

describe('validateSession', () => {
  it('restarts an expired session without its old history, stops the spoken answer and greets', async () => {
    const f = await chatting();
    const oldId = f.engine.session.get()?.sessionId;
    // Forgets stops made during the set-up, which could otherwise satisfy the assertion at the
    // end.
    f.audio.stop.mockClear();
    // Moves the clock one second past the session lifetime without firing any timers.
    vi.setSystemTime(Date.now() + SESSION_LIFETIME_MS + 1000);
    await f.host.send('validateSession');
    expect(f.engine.session.get()?.sessionId).not.toBe(oldId);
    expect(f.engine.conversation.get().messages).toEqual([]);
    // Exactly one welcome: the restart greets by itself, and the handler returns right after it.
    expect(f.backend.welcomes()).toBe(1);
    expect(f.audio.stop).toHaveBeenCalled();
  });

  it('the first check is a change from none and greets; later ones with the same language do not', async () => {
    const f = lifecycleFixture();
    await f.started();
    await f.engine.commands.sendText('hello', 'hello');
    // Start-up asked the language for the texts: that is no earlier answer of a check.
    expect(f.language.get()).toEqual({ id: '1' });
    f.backend.requests.length = 0;
    await f.host.send('validateSession');
    expect(f.backend.requests).toEqual(['welcome id-1']);
    // Still no previous language, although start-up had already read one. That gap is what makes
    // the first check count as a change.
    expect(f.language.get()).toEqual({ id: '1', previous: undefined });
    await f.host.send('validateSession');
    await f.host.send('validateSession');
    expect(f.backend.requests).toEqual(['welcome id-1']);
    expect(shown(f.engine.conversation.get())).toEqual(['user:hello', 'bot:echo hello']);
    // The later checks compare '1' with '1', so they find no change and send no further welcome.
    expect(f.language.get()).toEqual({ id: '1', previous: '1' });
  });

  it('does not reload the stored history over a turn still waiting for its reply', async () => {
    const f = await chatting();
    const reply = deferred<{ content: string[] }>();
    f.backend.replies.push(reply.promise);
    const sent = f.engine.commands.sendText('bill', 'bill');
    // Waits until the turn has reached the backend, so the check below really falls between
    // question and reply.
    await vi.waitFor(() => expect(f.backend.requests).toEqual(['turn bill']));
    const inFlight = f.engine.conversation.get();
    await f.host.send('validateSession');
    // Compares identity, not content: even reloading an equal conversation would replace the
    // object and could lose the open turn.
    expect(f.engine.conversation.get()).toBe(inFlight);
    reply.resolve({ content: ['Your bill'] });
    await sent;
    expect(shown(f.engine.conversation.get()).slice(-2)).toEqual(['user:bill', 'bot:Your bill']);
  });

  it('greets again in the new language when the language changed', async () => {
    const f = await chatting();
    // The set-up left the language at '1', so this answer makes the next check see a change.
    f.host.set('getAppLanguage', '0');
    await f.host.send('validateSession');
    expect(f.backend.welcomes()).toBe(1);
    expect(f.language.get()).toEqual({ id: '0', previous: '1' });
    // The question and its answer from the set-up are still there: a language change greets again
    // but does not clear the conversation.
    expect(f.engine.conversation.get().messages).toHaveLength(2);
  });

  it('waits for the chat initialisation instead of racing the session restore', async () => {
    const f = lifecycleFixture();
    // Deliberately not awaited, so the host's call arrives while initialisation is still running
    // and the handler has to wait for it.
    f.lifecycle.init();
    await f.host.send('validateSession');
    // One session: greeted at start, and by the first check (a language change from none).
    expect(f.backend.requests).toEqual(['welcome id-1', 'welcome id-1']);
  });

  it.each([
    ['ms', '0'],
    ['ms-MY', '0'],
    ['en-US', '1'],
    ['zh-CN', '1'],
  ])('without a host language uses the device default (%s → %s)', async (locale, id) => {
    const f = lifecycleFixture({ answers: { getAppLanguage: null }, device: { locale: () => locale } });
    await f.started();
    await f.host.send('validateSession');
    expect(f.language.get()?.id).toBe(id);
  });

  it('uses the device default when getAppLanguage fails', async () => {
    const f = lifecycleFixture({ device: { locale: () => 'ms-MY' } });
    // Set before the start, because start-up asks for the language too and must also survive the
    // failure.
    f.host.failing.add('getAppLanguage');
    await f.started();
    await f.host.send('validateSession');
    expect(f.language.get()).toEqual({ id: '0', previous: undefined });
    expect(f.backend.requests).toEqual(['welcome id-1']);
  });

  it('logs the tutorial answer and shows the tour 600 ms later once the topics are laid out', async () => {
    const f = lifecycleFixture({ answers: { isTutorialEnabled: true } });
    // The probe reads this variable at each layout check, so changing it later acts like the
    // topics appearing on screen.
    let laidOut = false;
    f.lifecycle.setTourProbe(() => laidOut);
    await f.started();
    await f.host.send('validateSession');
    expect(f.lines()).toContain('📘 Native trigger tutorial: isTutorialEnabled = true');

    // The tour waits 600 ms and then checks the layout every 200 ms. At 800 ms the topics are
    // still missing; the check at 1000 ms finds them, and the log counts only the layout wait,
    // 1000 - 600 = 400 ms.
    await vi.advanceTimersByTimeAsync(600 + 200);
    expect(f.lifecycle.tourVisible.get()).toBe(false);
    laidOut = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(f.lifecycle.tourVisible.get()).toBe(true);
    expect(f.lines()).toContain('📘 Flow area laid out after 400ms');
  });

  it('shows the tour after the last layout check when the topics never appear', async () => {
    const f = lifecycleFixture({ answers: { isTutorialEnabled: true } });
    await f.started();
    await f.host.send('validateSession');
    // No probe is set here, so the wait runs to its end: 600 + 15 * 200 = 3600 ms. One millisecond
    // earlier the tour must still be hidden.
    await vi.advanceTimersByTimeAsync(600 + 15 * 200 - 1);
    expect(f.lifecycle.tourVisible.get()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.lifecycle.tourVisible.get()).toBe(true);
  });

  // A null answer is turned into false before it is logged, so both cases expect the same line.
  // Ten seconds is well beyond the 3600 ms after which a tour would appear.
  it.each([null, false])('never shows the tour when isTutorialEnabled answers %s', async (answer) => {
    const f = lifecycleFixture({ answers: { isTutorialEnabled: answer } });
    await f.started();
    await f.host.send('validateSession');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.lifecycle.tourVisible.get()).toBe(false);
    expect(f.lines()).toContain('📘 Native trigger tutorial: isTutorialEnabled = false');
  });

  it('does not show the tour when the screen is disposed during the layout wait', async () => {
    const f = lifecycleFixture({ answers: { isTutorialEnabled: true } });
    await f.started();
    await f.host.send('validateSession');
    // Lands 400 ms into the layout wait, with checks still to come. Without the disposal the tour
    // would show at 3600 ms.
    await vi.advanceTimersByTimeAsync(1000);
    f.lifecycle.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.lifecycle.tourVisible.get()).toBe(false);
  });

  it('logs a failure between the banners and still lists the documents', async () => {
    const f = lifecycleFixture({ files: ['a.png', 'b.zip'] });
    // This call fails in the middle of the check. The error is caught there and not passed on, so
    // the listing that follows still runs.
    f.host.failing.add('isTutorialEnabled');
    await f.started();
    await f.host.send('validateSession');
    const lines = f.lines();
    expect(lines).toContain(
      '========Session validation failed: HostCallError: isTutorialEnabled failed========',
    );
    // The listing comes last, after the failure line, and includes files of any type.
    expect(lines.slice(-3)).toEqual([
      'App dir: documents',
      'Found: documents/a.png',
      'Found: documents/b.zip',
    ]);
  });
});

describe('logout', () => {
  it('stops the spoken answer and starts a new, empty session with the welcome block', async () => {
    const f = await chatting();
    const oldId = f.engine.session.get()?.sessionId;
    // Only a stop caused by the logout itself may count.
    f.audio.stop.mockClear();
    await f.host.send('logout');
    expect(f.audio.stop).toHaveBeenCalled();
    expect(f.engine.session.get()?.sessionId).not.toBe(oldId);
    expect(f.engine.conversation.get()).toMatchObject({ messages: [], welcome: { message: 'Hi' } });
    // The new id is read after the logout, so this also shows that the welcome was requested for
    // the new session and that nothing else was sent.
    expect(f.backend.requests).toEqual([`welcome ${f.engine.session.get()?.sessionId}`]);
  });
});

describe('deeplink', () => {
  it('holds the prompt until the composer takes it, and a second prompt replaces the first', async () => {
    const f = lifecycleFixture();
    await f.started();
    await f.host.send('deeplink', { prompt: 'first' });
    // A held prompt does not expire; it stays until it is taken or replaced.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.lifecycle.deeplinkPrompt.get()).toBe('first');
    await f.host.send('deeplink', { prompt: 'second' });
    expect(f.lifecycle.deeplinkPrompt.get()).toBe('second');
    f.lifecycle.deeplinkTaken();
    expect(f.lifecycle.deeplinkPrompt.get()).toBeUndefined();
  });

  // A missing argument map, a missing prompt and a number all fail the same text check. The
  // handler throws, and the channel turns that into the log line expected below.
  it.each([
    ['no arguments', undefined],
    ['no prompt', {}],
    ['a prompt that is not text', { prompt: 42 }],
  ])('with %s fails inside the handler and changes nothing', async (_, args) => {
    const f = lifecycleFixture();
    await f.started();
    const seen: unknown[] = [];
    // Records every change of the prompt store, so even a value that was set and then cleared
    // again would be noticed.
    f.lifecycle.deeplinkPrompt.subscribe((value) => seen.push(value));
    await f.host.send('deeplink', args);
    expect(seen).toEqual([]);
    expect(f.lines().at(-1)).toMatch(/^Host call deeplink failed: /);
  });
});

describe('other calls and disposal', () => {
  it('answers an unknown method null with only a log line', async () => {
    const f = lifecycleFixture();
    await f.started();
    // Keeps the objects themselves, so the identity checks below fail if either store is written,
    // even with equal content.
    const before = { conversation: f.engine.conversation.get(), language: f.language.get() };
    await f.host.send('refreshEverything', { now: true });
    expect(f.lines().at(-1)).toBe('Host method "refreshEverything" is not processed by the module');
    expect(f.backend.requests).toEqual([]);
    expect(f.engine.conversation.get()).toBe(before.conversation);
    expect(f.language.get()).toBe(before.language);
  });

  it('ignores every call after disposal, answering each', async () => {
    const f = lifecycleFixture();
    await f.started();
    f.lifecycle.dispose();
    const language = f.language.get();
    // Each of these calls would have a visible effect on a living screen: a welcome request, a new
    // session, a held prompt or a log line.
    for (const [method, args] of [
      ['validateSession', null],
      ['logout', null],
      ['deeplink', { prompt: 'late' }],
      ['unknown', null],
    ] as const) {
      await f.host.send(method, args);
    }
    // Neither the session check nor the logout may reach the backend once the screen is gone.
    expect(f.backend.requests).toEqual([]);
    expect(f.lifecycle.deeplinkPrompt.get()).toBeUndefined();
    expect(f.language.get()).toBe(language);
    expect(f.host.calls).toHaveLength(1); // only the start-up's getAppLanguage
  });
});
