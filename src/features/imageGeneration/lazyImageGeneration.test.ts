import { describe, expect, it, vi } from 'vitest';
import type { Operation, OperationFeature, OperationJob } from '../../conversation/operation';
import { lazyImageGeneration } from './lazyImageGeneration';

/**
 * The executor runs inside the Promise constructor, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const REQUEST = { text: 'text', imagePath: 'tmp/p.png', imageType: 'raya' };

function setup() {
  const load = deferred<OperationFeature>();
  const realRun = vi.fn<Operation['run']>(async () => {});
  const real: OperationFeature = {
    operation: vi.fn(() => ({ name: 'imageGeneration', run: realRun })),
  };
  const abort = new AbortController();
  // Only the signal and fail are filled in, the two members the wrapper itself uses; the loaded
  // operation gets the job untouched.
  const job = { signal: abort.signal, fail: vi.fn() } as unknown as OperationJob;
  const op = lazyImageGeneration(() => load.promise).operation(REQUEST);
  return { load, real, realRun, op, job, abort };
}

describe('the image generation loaded on demand', () => {
  it('is an operation from the tap on, so a restart asks first while its code loads; then runs the job', async () => {
    const { load, real, realRun, op, job } = setup();
    expect(op).toMatchObject({ name: 'imageGeneration', loading: 'analysing', confirmBeforeRestart: true });
    const run = op.run(job);
    load.resolve(real);
    await run;
    expect(real.operation).toHaveBeenCalledWith(REQUEST);
    expect(realRun).toHaveBeenCalledWith(job);
  });

  it('a reset while the code loads means the job never starts', async () => {
    const { load, real, realRun, op, job, abort } = setup();
    const run = op.run(job);
    // Must come before the resolve: the wrapper looks at the signal once, after the load.
    abort.abort();
    load.resolve(real);
    await run;
    expect(realRun).not.toHaveBeenCalled();
  });

  it('code that cannot load ends the job with the failure text (RETRY loads it again)', async () => {
    const { load, op, job } = setup();
    const run = op.run(job);
    load.reject(new Error('offline'));
    await run;
    expect(job.fail).toHaveBeenCalledWith('Image generation failed. Please try again.');
  });
});
