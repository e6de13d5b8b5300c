import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lifecycleFixture, MINUTE } from './testing/lifecycleFixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chat initialisation', () => {
  it('restores the stored session, loads its history and does not ask for the welcome over it', async () => {
    const f = lifecycleFixture({ answers: { getAppLanguage: '0' } });
    f.engine.stored = { sessionId: 's1', expiresAt: Date.now() + 10 * MINUTE };
    f.engine.histories.set('s1', 4);
    f.lifecycle.init();
    expect(f.lifecycle.initializing.get()).toBe(true);
    await f.lifecycle.initialized();

    expect(f.engine.steps).toEqual(['restoreOrCreate', 'load s1']);
    expect(f.engine.conversation.get().messages).toHaveLength(4);
    expect(f.language.get()?.id).toBe('0');
    expect(f.lifecycle.initializing.get()).toBe(false);
  });

  it('creates a session and asks for the welcome block when nothing is stored', async () => {
    const f = lifecycleFixture();
    f.lifecycle.init();
    await f.lifecycle.initialized();
    expect(f.engine.steps).toEqual(['restoreOrCreate', 'load session-1', 'welcome']);
  });

  it('logs a failure and still clears the initializing flag', async () => {
    const f = lifecycleFixture();
    f.engine.loadConversation = async () => {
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
    f.lifecycle.dispose();
    await f.lifecycle.initialized();
    expect(f.engine.steps).toEqual([]);
    expect(f.lifecycle.initializing.get()).toBe(true);
  });

  it('starts once while shown', async () => {
    const f = lifecycleFixture();
    const setHandler = vi.spyOn(f.host.channel, 'setHandler');
    f.lifecycle.init();
    f.lifecycle.init();
    await f.lifecycle.initialized();
    expect(f.engine.steps.filter((step) => step === 'restoreOrCreate')).toHaveLength(1);
    expect(setHandler).toHaveBeenCalledTimes(1);
  });

  it('starts afresh when the screen is built again, and the earlier start stays stopped', async () => {
    const f = lifecycleFixture();
    const setHandler = vi.spyOn(f.host.channel, 'setHandler');
    let releaseFirst: () => void = () => undefined;
    const restore = f.engine.session.restoreOrCreate;
    f.engine.session.restoreOrCreate = () =>
      new Promise((resolve) => {
        releaseFirst = () => resolve(restore());
        f.engine.session.restoreOrCreate = restore;
      });
    f.lifecycle.init();
    await vi.waitFor(() => expect(f.host.calls).toHaveLength(1));
    f.lifecycle.dispose();
    f.lifecycle.init();
    await f.lifecycle.initialized();
    releaseFirst();
    await vi.advanceTimersByTimeAsync(0);

    expect(f.lifecycle.disposed).toBe(false);
    expect(f.lifecycle.initializing.get()).toBe(false);
    expect(f.engine.steps.filter((step) => step.startsWith('load'))).toHaveLength(1);
    expect(setHandler).toHaveBeenCalledTimes(1);
  });

  it('follows the accessibility state and logs a failed check', async () => {
    let state: boolean | Error = true;
    let changed: () => void = () => undefined;
    const f = lifecycleFixture({
      device: {
        accessibleNavigation: () => {
          if (state instanceof Error) throw state;
          return state;
        },
        onAccessibilityChange: (listener) => {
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
  it('stops audio, pops the view and tells the host, in that order', async () => {
    const f = lifecycleFixture();
    await f.started();
    const order: string[] = [];
    f.engine.stopAudio = () => void order.push('stopAudio');
    f.device.popView = () => void order.push('pop');
    f.host.set('closeModule', () => {
      order.push('closeModule');
      return true;
    });
    await f.lifecycle.close();
    expect(order).toEqual(['stopAudio', 'pop', 'closeModule']);
    expect(f.host.callsOf('isTutorialCompleted')).toEqual([]);
  });

  it('ends the tour first when the welcome block is under maintenance', async () => {
    const f = lifecycleFixture();
    await f.started();
    f.engine.conversation.set((state) => ({
      ...state,
      welcome: { message: '', options: [], underMaintenance: true },
    }));
    f.lifecycle.tourVisible.set(true);
    await f.lifecycle.close();
    expect(f.lifecycle.tourVisible.get()).toBe(false);
    expect(f.host.calls.map((call) => call.method).slice(-2)).toEqual(['isTutorialCompleted', 'closeModule']);
  });

  it('still closes when isTutorialCompleted fails, and logs a failed closeModule', async () => {
    const f = lifecycleFixture();
    await f.started();
    f.engine.conversation.set((state) => ({
      ...state,
      welcome: { message: '', options: [], underMaintenance: true },
    }));
    f.host.failing.add('isTutorialCompleted');
    f.host.failing.add('closeModule');
    await expect(f.lifecycle.close()).resolves.toBeUndefined();
    expect(f.host.callsOf('closeModule')).toHaveLength(1);
    expect(f.lines().at(-1)).toBe('❌ closeModule failed: HostCallError: closeModule failed');
  });
});

describe('reset and tour end', () => {
  it('reset stops audio before the session restart', async () => {
    const f = lifecycleFixture();
    await f.started();
    await f.lifecycle.reset();
    expect(f.engine.steps).toEqual(['stopAudio', 'restart', 'welcome']);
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
