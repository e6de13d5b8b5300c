/*
 * Drives a `SimHost` against a stub window and checks the envelopes that pass between them.
 * `simulator` wires the two together: `fromModule` feeds `host.receive` as a window message event
 * would, and `posted` reads back what the host sent. The host posts its answers synchronously
 * inside `receive`, so the cases can read `posted()` straight after a call without awaiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { answersFromQuery } from './hostAnswers';
import { SimHost } from './simHost';

const ORIGIN = 'http://127.0.0.1:5173';

function simulator() {
  const moduleWindow = { postMessage: vi.fn() };
  // `receive` compares `event.source` with this getter's result by identity, so it must return the
  // same object on each read.
  const host = new SimHost(answersFromQuery(''), { window: () => moduleWindow, origin: ORIGIN });
  const posted = () =>
    moduleWindow.postMessage.mock.calls.map(([text, origin]) => [JSON.parse(text), origin]);
  // Omitted fields fall back to the matching window and origin, so a case overrides just the one
  // it tests. Because of `??`, a null `source` would fall back too.
  const fromModule = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    host.receive({
      data: JSON.stringify(data),
      source: from.source ?? moduleWindow,
      origin: from.origin ?? ORIGIN,
    });
  return { host, moduleWindow, posted, fromModule };
}

describe('the simulated host', () => {
  it('answers module calls to the module origin and records them', () => {
    const { host, posted, fromModule } = simulator();
    fromModule({ channel: 'com.tellaro/methodChannel', id: 1, method: 'getUuid', args: null });
    // The failing call still shows up in `calls`, since the host records a call before working out
    // its answer.
    host.set('failing', ['getMsisdn']);
    fromModule({ channel: 'com.tellaro/methodChannel', id: 2, method: 'getMsisdn', args: null });
    expect(host.calls).toEqual([
      { method: 'getUuid', args: null },
      { method: 'getMsisdn', args: null },
    ]);
    expect(posted()).toEqual([
      [{ id: 1, result: 'demo-uuid-0001' }, ORIGIN],
      [{ id: 2, error: { code: 'FAILED', message: 'getMsisdn failed (simulated)' } }, ORIGIN],
    ]);
  });

  it('ignores messages from another window or origin', () => {
    const { host, posted, fromModule } = simulator();
    // One field is wrong at a time, so neither check can hide behind the other.
    fromModule({ id: 1, method: 'getUuid' }, { source: {} });
    fromModule({ id: 2, method: 'getUuid' }, { origin: 'http://evil.example' });
    expect(host.calls).toEqual([]);
    expect(posted()).toEqual([]);
  });

  it('sends host calls and resolves with the module answer', async () => {
    const { host, posted, fromModule } = simulator();
    const answer = host.send('deeplink', { prompt: 'Hi' });
    expect(posted()).toEqual([
      [{ channel: 'com.tellaro/methodChannel', id: 1, method: 'deeplink', args: { prompt: 'Hi' } }, ORIGIN],
    ]);
    // Id 1 is the first id a new host hands out. With no `method`, the envelope counts as an
    // answer and settles the waiting promise.
    fromModule({ channel: 'com.tellaro/methodChannel', id: 1, result: null });
    await expect(answer).resolves.toBeNull();
  });

  it('holds the answers of chosen methods until released', () => {
    const { host, posted, fromModule } = simulator();
    host.hold(['getAppLanguage', 'getUuid']);
    fromModule({ id: 1, method: 'getAppLanguage' });
    fromModule({ id: 2, method: 'getUuid' });
    fromModule({ id: 3, method: 'getMsisdn' });
    expect(posted().map(([message]) => message.id)).toEqual([3]);
    host.release('getUuid');
    expect(posted().map(([message]) => message.id)).toEqual([3, 2]);
    // Without a method, this also empties the set of held methods, which is why id 4 is answered
    // at once.
    host.release();
    expect(posted().map(([message]) => message.id)).toEqual([3, 2, 1]);
    fromModule({ id: 4, method: 'getAppLanguage' });
    expect(posted().map(([message]) => message.id)).toEqual([3, 2, 1, 4]);
  });

  it('refuses to send while the module is closed', async () => {
    const host = new SimHost(answersFromQuery(''), { window: () => null, origin: ORIGIN });
    await expect(host.send('logout')).rejects.toThrow('The module is not open');
  });
});
