/*
 * Checks the animation loader with a fake fetch, so that no test touches the network. The loader
 * tests count fetches and compare object identity to show when a result is shared, when it becomes
 * available synchronously and when it is forgotten after a failure or `clear()`. The remaining
 * tables cover the validity check that a fetched body must pass and the play length worked out
 * from its frames.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AnimationLoadError,
  animationDurationMs,
  createAnimationLoader,
  type FetchJson,
  isLottieAnimation,
} from './animationLoader';

/**
 * A minimal document that passes `isLottieAnimation`; each test overrides just the field it is
 * about. The loader returns a cleaned copy, hence `toEqual` against a fresh `doc()` instead of
 * `toBe`.
 */
const doc = (over: Record<string, unknown> = {}) => ({
  v: '5.7.4',
  w: 32,
  h: 32,
  fr: 30,
  ip: 0,
  op: 45,
  layers: [],
  ...over,
});

/**
 * `ok` follows from the status as in a real fetch response, so `respond({}, 404)` resolves rather
 * than rejects and the loader has to look at `ok` itself.
 */
function respond(body: unknown, status = 200) {
  return { ok: status >= 200 && status < 300, status, json: async () => body };
}

describe('createAnimationLoader', () => {
  it('fetches an animation once per URL and hands every caller the same document', async () => {
    const fetchJson = vi.fn<FetchJson>(async () => respond(doc()));
    const loader = createAnimationLoader(fetchJson);

    // Both calls start before either settles, so the second must join the pending request; the
    // third call below comes after it has settled.
    const [a, b] = await Promise.all([loader.load('asset/a.json'), loader.load('asset/a.json')]);
    const c = await loader.load('asset/a.json');

    expect(a).toEqual(doc());
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(fetchJson).toHaveBeenCalledTimes(1);
    expect(loader.has('asset/a.json')).toBe(true);
  });

  it('hands out a loaded animation at once, only once it has loaded and never after a failure', async () => {
    // Will hold the resolver of the pending request, so the test decides when the response
    // arrives.
    let answer: (value: ReturnType<typeof respond>) => void = () => undefined;
    const fetchJson = vi.fn<FetchJson>((url) =>
      url.includes('broken')
        ? Promise.resolve(respond({}, 404))
        : new Promise((resolve) => {
            answer = resolve;
          }),
    );
    const loader = createAnimationLoader(fetchJson);
    const loading = loader.load('asset/a.json');
    // `has` counts a load in progress while `loaded` does not: a caller that needs the data itself
    // must not rely on `has`.
    expect(loader.has('asset/a.json')).toBe(true);
    expect(loader.loaded('asset/a.json')).toBeUndefined();
    answer(respond(doc()));
    // Still undefined, because resolving the response only queues the promise callbacks; none of
    // them runs until the test awaits.
    expect(loader.loaded('asset/a.json')).toBeUndefined();
    const data = await loading;
    // Available as soon as the await returns: the loader attached its own handler to the promise
    // before the test did, so that handler runs first.
    expect(loader.loaded('asset/a.json')).toBe(data);

    await expect(loader.load('asset/broken.json')).rejects.toBeInstanceOf(AnimationLoadError);
    expect(loader.loaded('asset/broken.json')).toBeUndefined();
    // A failed URL leaves the cache as well, which is what allows a later call to fetch again.
    expect(loader.has('asset/broken.json')).toBe(false);

    loader.clear();
    expect(loader.loaded('asset/a.json')).toBeUndefined();
  });

  it('keys the cache by URL', async () => {
    const fetchJson = vi.fn<FetchJson>(async (url) => respond(doc({ nm: url })));
    const loader = createAnimationLoader(fetchJson);

    expect((await loader.load('https://cdn.test/x.json')).nm).toBe('https://cdn.test/x.json');
    expect((await loader.load('https://cdn.test/y.json')).nm).toBe('https://cdn.test/y.json');
    expect(fetchJson).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
    ['an HTTP error', async () => respond({ message: 'gone' }, 404), /HTTP 404/],
    [
      'a body that is not JSON',
      async () => ({
        ok: true,
        status: 200,
        // The HTTP status is fine here and only reading the body fails, so this case reaches the
        // second catch of the loader.
        json: () => Promise.reject(new SyntaxError('Unexpected token <')),
      }),
      /not JSON/,
    ],
    ['JSON that is not an animation', async () => respond({ hello: 'world' }), /not a Lottie animation/],
    ['a JSON list', async () => respond([doc()]), /not a Lottie animation/],
  ])('rejects %s with the URL and does not cache the failure', async (_case, failure, message) => {
    // The first request fails in the way of the table row and later ones succeed, so one loader
    // shows both the error and the recovery.
    let calls = 0;
    const loader = createAnimationLoader(() => {
      calls++;
      return calls === 1 ? (failure() as ReturnType<FetchJson>) : Promise.resolve(respond(doc()));
    });

    // Turns the rejection into a value, so that its class, message and `url` can be checked on the
    // same error. Without a rejection the document itself would fail the `instanceof` check.
    const error = await loader.load('asset/x.json').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AnimationLoadError);
    expect((error as Error).message).toMatch(message);
    expect((error as AnimationLoadError).url).toBe('asset/x.json');
    expect(loader.has('asset/x.json')).toBe(false);

    // The same URL now loads, and the count of 2 proves that a second request went out.
    await expect(loader.load('asset/x.json')).resolves.toEqual(doc());
    expect(calls).toBe(2);
  });

  it('clear() forgets loaded animations', async () => {
    const fetchJson = vi.fn<FetchJson>(async () => respond(doc()));
    const loader = createAnimationLoader(fetchJson);
    await loader.load('asset/a.json');
    loader.clear();
    await loader.load('asset/a.json');
    // Without the `clear()` between the two loads the count would stay at 1, as in the first test.
    expect(fetchJson).toHaveBeenCalledTimes(2);
  });
});

describe('isLottieAnimation', () => {
  it.each([
    ['a complete document', doc(), true],
    ['null', null, false],
    ['a string', '{"w":1}', false],
    ['missing layers', doc({ layers: undefined }), false],
    ['layers that are not a list', doc({ layers: {} }), false],
    ['a frame rate of 0', doc({ fr: 0 }), false],
    ['a size given as text', doc({ w: '32' }), false],
    ['no end frame', doc({ op: undefined }), false],
  ])('%s → %s', (_case, value, expected) => {
    // A size of '32' fails because the check wants finite numbers and converts nothing; a frame
    // rate of 0 fails because the duration is divided by it.
    expect(isLottieAnimation(value)).toBe(expected);
  });
});

describe('animationDurationMs', () => {
  it.each([
    [{ fr: 30, ip: 0, op: 45 }, 1500],
    [{ fr: 60, ip: 30, op: 90 }, 1000],
    [{ fr: 25, ip: 10, op: 10 }, 0],
  ])('%o lasts %d ms', (frames, ms) => {
    // Frames divided by rate: (45 - 0) / 30 is 1.5 s and (90 - 30) / 60 is 1 s. The start frame
    // counts, so `op` alone is not the length, and an empty range lasts 0 ms.
    expect(animationDurationMs(doc(frames))).toBe(ms);
  });
});
