// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationState } from '../conversation/types';
import { logLines } from '../foundation/log';
import { ConfettiOverlay } from './ConfettiOverlay';
import {
  cleanup,
  makeWelcome,
  renderWith,
  type ScreenServices,
  screenServices,
  update,
} from './testing/screenServices';

const player = vi.hoisted(() => ({
  onComplete: undefined as undefined | ((controls: { replay(): void }) => void),
  replays: 0,
}));
vi.mock('./Lottie', () => ({
  Lottie: (props: { onComplete?: (controls: { replay(): void }) => void }) => {
    player.onComplete = props.onComplete;
    return <div data-testid="confetti" />;
  },
}));
const loader = vi.hoisted(() => ({ load: vi.fn() }));
// The real module-wide cache over a scripted fetch: what the overlay preloads it must find there.
vi.mock('../features/animation/animationLoader', async (original) => {
  const real = await original<typeof import('../features/animation/animationLoader')>();
  const shared = real.createAnimationLoader(async (url) => {
    const data = await loader.load(url);
    return { ok: true, status: 200, json: async () => data };
  });
  return { ...real, loadAnimation: shared.load, hasAnimation: shared.has, loadedAnimation: shared.loaded };
});

// One second per play.
const animation = { v: '5.7', fr: 30, ip: 0, op: 30, w: 100, h: 100, layers: [] };
let logStart = 0;

beforeEach(() => {
  logStart = logLines.get().length;
  player.onComplete = undefined;
  player.replays = 0;
  loader.load.mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const logs = () => logLines.get().slice(logStart);
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  update(() => {});
};
const setState = (services: ScreenServices, patch: Partial<ConversationState>) =>
  update(() => services.conversation.set((state) => ({ ...state, ...patch })));
const controls = { replay: () => void player.replays++ };

describe('confetti overlay', () => {
  it('preloads the confetti of the welcome options once each', async () => {
    loader.load.mockImplementation(async (url: string) => {
      if (url.includes('broken')) throw new Error('HTTP 404');
      return animation;
    });
    const services = screenServices();
    renderWith(services, <ConfettiOverlay />);
    setState(services, {
      welcome: makeWelcome([
        { confetti: 'https://cdn/pre-a.json' },
        {},
        { confetti: 'https://cdn/broken.json' },
      ]),
    });
    await settle();
    setState(services, { welcome: makeWelcome([{ confetti: 'https://cdn/pre-a.json' }]) });
    await settle();
    expect(loader.load.mock.calls.map(([url]) => url)).toEqual([
      'https://cdn/pre-a.json',
      'https://cdn/broken.json',
    ]);
    expect(logs()).toEqual(
      expect.arrayContaining([
        '🎉 Preloading confetti: https://cdn/pre-a.json',
        '✅ Confetti preloaded: https://cdn/pre-a.json',
        '❌ Failed to preload confetti: AnimationLoadError: Could not load animation https://cdn/broken.json: HTTP 404',
      ]),
    );
  });

  it('plays twice, then reports it has finished', async () => {
    loader.load.mockResolvedValue(animation);
    const services = screenServices();
    const { container } = renderWith(services, <ConfettiOverlay />);
    setState(services, { confetti: 'https://cdn/play.json' });
    await settle();
    expect(logs()).toContain('🎉 Loading confetti from URL: https://cdn/play.json');
    expect(container.querySelector('[data-testid="confetti"]')).toBeTruthy();

    update(() => player.onComplete?.(controls));
    expect(player.replays).toBe(1);
    expect(services.commands.confettiFinished).not.toHaveBeenCalled();
    update(() => player.onComplete?.(controls));
    expect(services.commands.confettiFinished).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-testid="confetti"]')).toBeNull();
  });

  it('takes a preloaded animation from the cache without loading it again', async () => {
    loader.load.mockResolvedValue(animation);
    const services = screenServices();
    renderWith(services, <ConfettiOverlay />);
    setState(services, { welcome: makeWelcome([{ confetti: 'https://cdn/cached.json' }]) });
    await settle();
    setState(services, { confetti: 'https://cdn/cached.json' });
    await settle();
    expect(loader.load).toHaveBeenCalledTimes(1);
    expect(logs()).not.toContain('🎉 Loading confetti from URL: https://cdn/cached.json');
  });

  it('releases the waiting message at once when the animation cannot be loaded', async () => {
    loader.load.mockRejectedValue(new Error('offline'));
    const services = screenServices();
    renderWith(services, <ConfettiOverlay />);
    setState(services, { confetti: 'https://cdn/missing.json' });
    await settle();
    expect(logs()).toContain(
      '❌ Failed to load confetti: AnimationLoadError: Could not load animation https://cdn/missing.json: offline',
    );
    expect(services.commands.confettiFinished).toHaveBeenCalledTimes(1);
  });

  it('releases the waiting message when no completion arrives within two plays', async () => {
    vi.useFakeTimers();
    loader.load.mockResolvedValue(animation);
    const services = screenServices();
    renderWith(services, <ConfettiOverlay />);
    setState(services, { confetti: 'https://cdn/stuck.json' });
    await settle();
    update(() => vi.advanceTimersByTime(2000));
    expect(services.commands.confettiFinished).not.toHaveBeenCalled();
    update(() => vi.advanceTimersByTime(2000));
    expect(services.commands.confettiFinished).toHaveBeenCalledTimes(1);
    // A late completion does not report twice.
    update(() => player.onComplete?.(controls));
    expect(services.commands.confettiFinished).toHaveBeenCalledTimes(1);
  });
});
