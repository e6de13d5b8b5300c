import { describe, expect, it, vi } from 'vitest';
import type {
  ConversationTurns,
  ImageGenerationFactory,
  ImageGenerationHook,
} from '../../conversation/ports';
import { lazyImageGeneration } from './lazyImageGeneration';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const turns = { setError: vi.fn() } as unknown as ConversationTurns;

function setup() {
  const load = deferred<ImageGenerationFactory>();
  const real: ImageGenerationHook = {
    generate: vi.fn(async () => {}),
    isRunning: vi.fn(() => false),
    cancel: vi.fn(),
  };
  const hook = lazyImageGeneration(() => load.promise)(turns);
  return { load, real, hook };
}

describe('the image generation loaded on demand', () => {
  it('counts as running while its code loads, so a restart asks first; then runs the job', async () => {
    const { load, real, hook } = setup();
    const job = hook.generate('text', 'tmp/p.png', 'raya');
    expect(hook.isRunning()).toBe(true);
    load.resolve(() => real);
    await job;
    expect(real.generate).toHaveBeenCalledWith('text', 'tmp/p.png', 'raya');
    expect(hook.isRunning()).toBe(false);
  });

  it('a reset while the code loads means the job never starts', async () => {
    const { load, real, hook } = setup();
    const job = hook.generate('text', 'tmp/p.png', 'raya');
    hook.cancel();
    load.resolve(() => real);
    await job;
    expect(real.generate).not.toHaveBeenCalled();
  });

  it('code that cannot load shows the failure text', async () => {
    const { load, hook } = setup();
    const job = hook.generate('text', 'tmp/p.png', 'raya');
    load.reject(new Error('offline'));
    await job;
    expect(turns.setError).toHaveBeenCalledWith('Image generation failed. Please try again.');
    expect(hook.isRunning()).toBe(false);
  });
});
