import { describe, expect, it, vi } from 'vitest';
import { logLines } from '../../foundation/log';
import { createStore } from '../../foundation/store';
import type { AudioReplies, SpokenAnswer } from './audioReplies';
import { lazyAudioReplies } from './lazyAudioReplies';

/**
 * Play and forget change the fake's own store, so a test can see whether the wrapper's store
 * follows it.
 */
function fakeReplies() {
  const spoken = createStore<SpokenAnswer | undefined>(undefined);
  const replies: AudioReplies = {
    spoken,
    play: vi.fn(async () => spoken.set({ id: 1, state: 'playing' })),
    stop: vi.fn(),
    resume: vi.fn(async () => {}),
    pause: vi.fn(),
    forget: vi.fn(() => spoken.set(undefined)),
  };
  return replies;
}

const voice = { data: new Uint8Array([0xff, 0xfb, 0x90]) };

/** A loader the test releases by hand. */
function gatedLoad(replies: AudioReplies) {
  // Only a placeholder for the type checker: the promise's executor replaces it at once, before
  // the object below picks it up.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const load = vi.fn(async () => {
    await gate;
    return replies;
  });
  return { load, release };
}

describe('audio replies fetched with the first voice', () => {
  it('loads nothing until a reply has a voice, then plays it, and mirrors the spoken answer', async () => {
    const real = fakeReplies();
    const load = vi.fn(async () => real);
    const audio = lazyAudioReplies(load);
    await audio.play(undefined);
    await audio.play({ data: undefined });
    // With nothing loaded, stop, pause and resume have nothing to pass on and must not start the
    // load themselves.
    audio.stop();
    audio.pause();
    await audio.resume();
    expect(load).not.toHaveBeenCalled();

    await audio.play(voice);
    await audio.play(voice);
    // The second voice uses the replies already loaded.
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.play).toHaveBeenCalledTimes(2);
    expect(audio.spoken.get()).toEqual({ id: 1, state: 'playing' });
    audio.pause();
    audio.forget();
    expect(real.pause).toHaveBeenCalledTimes(1);
    expect(real.forget).toHaveBeenCalledTimes(1);
    expect(audio.spoken.get()).toBeUndefined();
  });

  it.each([
    ['a stop', (audio: AudioReplies) => audio.stop()],
    ['a forget (a new session)', (audio: AudioReplies) => audio.forget()],
    ['a newer voice', (audio: AudioReplies) => void audio.play(voice)],
  ])('a voice whose code is still loading gives way to %s', async (_name, interrupt) => {
    const real = fakeReplies();
    const { load, release } = gatedLoad(real);
    const audio = lazyAudioReplies(load);
    // Not awaited: the call takes its attempt number before it waits for the code, so the
    // interruption below outdates it.
    const first = audio.play(voice);
    interrupt(audio);
    release();
    await first;
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Only the newer voice, if any, was played.
    const newer = (real.play as ReturnType<typeof vi.fn>).mock.calls.length;
    expect(newer).toBe(_name === 'a newer voice' ? 1 : 0);
  });

  it('a failed fetch is logged like a voice that cannot play, and tried again with the next voice', async () => {
    const real = fakeReplies();
    // Only the first load fails; the default set on the next line serves the later ones.
    const load = vi.fn<() => Promise<AudioReplies>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(real);
    const audio = lazyAudioReplies(load);
    await expect(audio.play(voice)).resolves.toBeUndefined();
    expect(logLines.get().at(-1)).toContain('offline');
    await audio.play(voice);
    // A failed load is not kept, so the second voice starts a new one. The first voice is not
    // played late, which leaves a single play.
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.play).toHaveBeenCalledTimes(1);
  });
});
