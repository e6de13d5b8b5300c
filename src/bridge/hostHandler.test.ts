import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifecycleFixture, MINUTE } from '../app/testing/lifecycleFixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('validateSession', () => {
  it('restarts an expired session without loading its old history', async () => {
    const f = lifecycleFixture();
    f.engine.stored = { sessionId: 'old', expiresAt: Date.now() + 30 * MINUTE };
    f.engine.histories.set('old', 3);
    await f.started();
    expect(f.engine.conversation.get().messages).toHaveLength(3);

    vi.setSystemTime(Date.now() + 31 * MINUTE);
    await f.host.send('validateSession');

    expect(f.engine.steps).toEqual(['isValid', 'restart', 'welcome']);
    expect(f.engine.session.session.get()?.sessionId).not.toBe('old');
    expect(f.engine.conversation.get().messages).toEqual([]);
  });

  it('reloads a valid session and does not ask for the welcome again when nothing changed', async () => {
    const f = lifecycleFixture();
    f.engine.stored = { sessionId: 's1', expiresAt: Date.now() + 30 * MINUTE };
    f.engine.histories.set('s1', 2);
    await f.started();

    await f.host.send('validateSession');
    await f.host.send('validateSession');

    expect(f.engine.steps).toEqual(['isValid', 'load s1', 'isValid', 'load s1']);
    expect(f.language.get()).toEqual({ id: '1', previous: '1' });
  });

  it('does not reload the stored history over a turn still waiting for its reply', async () => {
    const f = lifecycleFixture();
    f.engine.stored = { sessionId: 's1', expiresAt: Date.now() + 30 * MINUTE };
    f.engine.histories.set('s1', 2);
    await f.started();
    const inFlight = { ...f.engine.conversation.get(), loading: true };
    f.engine.conversation.set(inFlight);

    await f.host.send('validateSession');

    expect(f.engine.steps).toEqual(['isValid']);
    expect(f.engine.conversation.get()).toBe(inFlight);
  });

  it.each([
    ['the language changed', { lang: '0', history: 2 }],
    ['the conversation is empty', { lang: '1', history: 0 }],
  ])('asks for the welcome block when %s', async (_, { lang, history }) => {
    const f = lifecycleFixture();
    f.engine.stored = { sessionId: 's1', expiresAt: Date.now() + 30 * MINUTE };
    f.engine.histories.set('s1', history);
    await f.started();
    f.engine.conversation.set((state) => ({ ...state, welcome: undefined }));
    f.host.set('getAppLanguage', lang);

    await f.host.send('validateSession');

    expect(f.engine.steps).toEqual(['isValid', 'load s1', 'welcome']);
    expect(f.language.get()).toEqual({ id: lang, previous: '1' });
  });

  it('restores, loads and welcomes when no conversation has been loaded yet', async () => {
    const f = lifecycleFixture();
    await f.started();
    f.engine.loaded = undefined;

    await f.host.send('validateSession');

    expect(f.engine.steps).toEqual(['isValid', 'restoreOrCreate', 'load session-1', 'welcome']);
  });

  it('waits for the chat initialisation instead of racing the session restore', async () => {
    const f = lifecycleFixture();
    f.engine.stored = { sessionId: 's1', expiresAt: Date.now() + 30 * MINUTE };
    f.engine.histories.set('s1', 1);
    f.lifecycle.init();
    await f.host.send('validateSession');

    expect(f.engine.steps).toEqual(['restoreOrCreate', 'load s1', 'isValid', 'load s1']);
    expect(f.engine.steps).not.toContain('restart');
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
    f.host.failing.add('getAppLanguage');
    await f.started();
    await f.host.send('validateSession');
    expect(f.language.get()).toEqual({ id: '0', previous: '0' });
    expect(f.engine.steps).toEqual(['isValid', 'load session-1']);
  });

  it('logs the tutorial answer and shows the tour 600 ms later once the topics are laid out', async () => {
    const f = lifecycleFixture({ answers: { isTutorialEnabled: true } });
    let laidOut = false;
    f.lifecycle.setTourProbe(() => laidOut);
    await f.started();
    await f.host.send('validateSession');
    expect(f.lines()).toContain('📘 Native trigger tutorial: isTutorialEnabled = true');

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
    await vi.advanceTimersByTimeAsync(600 + 15 * 200 - 1);
    expect(f.lifecycle.tourVisible.get()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.lifecycle.tourVisible.get()).toBe(true);
  });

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
    await vi.advanceTimersByTimeAsync(1000);
    f.lifecycle.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.lifecycle.tourVisible.get()).toBe(false);
  });

  it('logs a failure between the banners and still lists the documents', async () => {
    const f = lifecycleFixture({ files: ['a.png', 'b.zip'] });
    f.host.failing.add('isTutorialEnabled');
    await f.started();
    await f.host.send('validateSession');
    const lines = f.lines();
    expect(lines).toContain(
      '========Session validation failed: HostCallError: isTutorialEnabled failed========',
    );
    expect(lines.slice(-3)).toEqual([
      'App dir: documents',
      'Found: documents/a.png',
      'Found: documents/b.zip',
    ]);
  });
});

describe('logout', () => {
  it('runs the session restart', async () => {
    const f = lifecycleFixture();
    await f.started();
    await f.host.send('logout');
    expect(f.engine.steps).toEqual(['restart', 'welcome']);
  });
});

describe('deeplink', () => {
  it('hands the prompt over and clears it after 100 ms', async () => {
    const f = lifecycleFixture();
    await f.started();
    await f.host.send('deeplink', { prompt: 'Check my bill' });
    expect(f.lifecycle.deeplinkPrompt.get()).toBe('Check my bill');
    await vi.advanceTimersByTimeAsync(99);
    expect(f.lifecycle.deeplinkPrompt.get()).toBe('Check my bill');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.lifecycle.deeplinkPrompt.get()).toBeUndefined();
  });

  it('keeps a second prompt for its own 100 ms', async () => {
    const f = lifecycleFixture();
    await f.started();
    await f.host.send('deeplink', { prompt: 'first' });
    await vi.advanceTimersByTimeAsync(60);
    await f.host.send('deeplink', { prompt: 'second' });
    await vi.advanceTimersByTimeAsync(60);
    expect(f.lifecycle.deeplinkPrompt.get()).toBe('second');
    await vi.advanceTimersByTimeAsync(40);
    expect(f.lifecycle.deeplinkPrompt.get()).toBeUndefined();
  });

  it.each([
    ['no arguments', undefined],
    ['no prompt', {}],
    ['a prompt that is not text', { prompt: 42 }],
  ])('with %s fails inside the handler and changes nothing', async (_, args) => {
    const f = lifecycleFixture();
    await f.started();
    const seen: unknown[] = [];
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
    const before = { conversation: f.engine.conversation.get(), language: f.language.get() };
    await f.host.send('refreshEverything', { now: true });
    expect(f.lines().at(-1)).toBe('Host method "refreshEverything" is not processed by the module');
    expect(f.engine.steps).toEqual([]);
    expect(f.engine.conversation.get()).toBe(before.conversation);
    expect(f.language.get()).toBe(before.language);
  });

  it('ignores every call after disposal, answering each', async () => {
    const f = lifecycleFixture();
    await f.started();
    f.lifecycle.dispose();
    const language = f.language.get();
    for (const [method, args] of [
      ['validateSession', null],
      ['logout', null],
      ['deeplink', { prompt: 'late' }],
      ['unknown', null],
    ] as const) {
      await f.host.send(method, args);
    }
    expect(f.engine.steps).toEqual([]);
    expect(f.lifecycle.deeplinkPrompt.get()).toBeUndefined();
    expect(f.language.get()).toBe(language);
    expect(f.host.calls).toHaveLength(1); // only the start-up's getAppLanguage
  });

  it('does not clear a prompt after the screen has gone', async () => {
    const f = lifecycleFixture();
    await f.started();
    await f.host.send('deeplink', { prompt: 'hello' });
    f.lifecycle.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(f.lifecycle.deeplinkPrompt.get()).toBe('hello');
  });
});
