/*
 * Checks how the speech adapter translates between a host and the recognizer interface, then how a
 * chain picks one recognizer out of several. `fakeHost` records each call and gives the same
 * prepared answer to all of them, while `send` plays the host's events back through the listener
 * the adapter registered. `listening` builds on it by running `initialize` and then `listen`, and
 * collects the results, statuses and errors that come out. The chain tests use scripted
 * recognizers, except the last, which puts the real adapter on the fake host to count its
 * questions.
 */
import { describe, expect, it } from 'vitest';
import { noSpeechRecognizer, type SpeechResult } from '../../platform/speechRecognizer';
import {
  HostSpeechRecognizer,
  NOT_IMPLEMENTED,
  type SpeechEvent,
  type SpeechHost,
} from './hostSpeechRecognizer';
import { RecognizerChain } from './recognizerChain';
import { ScriptedRecognizer } from './testing/scriptedRecognizer';
import { listenSettings } from './voiceInput';

/**
 * An `Error` is thrown, so the call rejects; the other values are returned as the host's reply.
 */
type Answer = boolean | typeof NOT_IMPLEMENTED | Error;

function fakeHost(answer: Answer = true) {
  const calls: { method: string; args?: unknown }[] = [];
  let listener: ((event: SpeechEvent) => void) | undefined;
  const reply = async (method: string, args?: unknown) => {
    // Recorded before the answer is given, so a call that fails is counted too.
    calls.push(args === undefined ? { method } : { method, args });
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const host: SpeechHost = {
    startSpeech: (settings) => reply('startSpeech', settings),
    stopSpeech: () => reply('stopSpeech'),
    cancelSpeech: () => reply('cancelSpeech'),
    onSpeechEvent(next) {
      // There is room for one listener: a new subscription replaces the old one, and events sent
      // with none registered are dropped.
      listener = next;
      return () => {
        listener = undefined;
      };
    },
  };
  return { host, calls, send: (event: SpeechEvent) => listener?.(event) };
}

async function listening(answer: Answer = true) {
  const fake = fakeHost(answer);
  const adapter = new HostSpeechRecognizer(fake.host);
  const statuses: string[] = [];
  const errors: string[] = [];
  const results: SpeechResult[] = [];
  const ready = await adapter.initialize({
    debugLogging: false,
    onStatus: (status) => statuses.push(status),
    onError: (error) => errors.push(error.message),
  });
  // `listen` is asked only after a successful `initialize`; otherwise `started` is false and the
  // host gets no start call.
  const started = ready && (await adapter.listen(listenSettings('en-US'), (result) => results.push(result)));
  return { ...fake, adapter, ready, started, statuses, errors, results };
}

describe('host speech adapter', () => {
  it('starts the host recognizer with the listening settings', async () => {
    const t = await listening();
    expect(t.ready).toBe(true);
    expect(t.started).toBe(true);
    // The settings reach the host unchanged. The `cancelSpeech` before the start is the same call
    // that the last test sees when only support is asked for.
    expect(t.calls).toEqual([
      { method: 'cancelSpeech' },
      { method: 'startSpeech', args: listenSettings('en-US') },
    ]);
  });

  it('turns the host events into results, statuses and errors', async () => {
    const t = await listening();
    t.send({ type: 'status', status: 'listening' });
    t.send({ type: 'partial', text: 'what is' });
    t.send({ type: 'final', text: 'what is my bill' });
    t.send({ type: 'final', text: 'and my plan' });
    // The stop changes how the next final text is marked: "what is my bill" and "and my plan" come
    // before it and get kind 1, "today" comes after it and gets kind 2. Partial text has kind 0.
    await t.adapter.stop();
    t.send({ type: 'final', text: 'today' });
    t.send({ type: 'status', status: 'done' });
    // Sent after the stop and the "done" status, and still expected among the errors: the adapter
    // keeps listening to the host's events.
    t.send({ type: 'error', message: 'audio-capture' });
    expect(t.results).toEqual([
      { recognizedWords: 'what is', kind: 0 },
      { recognizedWords: 'what is my bill', kind: 1 },
      { recognizedWords: 'and my plan', kind: 1 },
      { recognizedWords: 'today', kind: 2 },
    ]);
    expect(t.statuses).toEqual(['listening', 'done']);
    expect(t.errors).toEqual(['audio-capture']);
    expect(t.calls.at(-1)).toEqual({ method: 'stopSpeech' });
  });

  // Only the `NOT_IMPLEMENTED` answer means that the host has no speech. A plain false or a failed
  // call still counts as support, since the host did not say that the method is absent.
  it.each<[string, Answer, boolean]>([
    ['answers notImplemented', NOT_IMPLEMENTED, false],
    ['answers true', true, true],
    ['answers false', false, true],
    ['fails the call', new Error('timeout'), true],
  ])('a host that %s has speech: %s', async (_name, answer, supported) => {
    const adapter = new HostSpeechRecognizer(fakeHost(answer).host);
    expect(await adapter.supported()).toBe(supported);
  });

  it('a host that refuses to start does not listen', async () => {
    const fake = fakeHost(true);
    // Only the start is overridden; the other methods keep answering true, so `initialize` can
    // succeed and the false result comes from `listen`.
    const adapter = new HostSpeechRecognizer({ ...fake.host, startSpeech: async () => false });
    await adapter.initialize({ debugLogging: false, onStatus() {}, onError() {} });
    expect(await adapter.listen(listenSettings('en-US'), () => {})).toBe(false);
  });
});

describe('recognizer choice', () => {
  // The last value is the index of the expected recognizer, with -1 for none; the first supported
  // one wins, so with [true, true] it is 0.
  it.each([
    ['the host has speech', [true, true], 0],
    ['only the browser has speech', [false, true], 1],
    ['neither has speech', [false, false], -1],
  ])('%s', async (_name, present, chosen) => {
    const recognizers = present.map((isSupported) => {
      const recognizer = new ScriptedRecognizer();
      recognizer.isSupported = isSupported;
      return recognizer;
    });
    // The chain takes functions that supply recognizers. These return instances made beforehand,
    // so the test can read their calls afterwards.
    const chain = new RecognizerChain(recognizers.map((recognizer) => () => recognizer));
    expect(await chain.supported()).toBe(chosen >= 0);
    await chain.initialize({ debugLogging: false, onStatus() {}, onError() {} });
    recognizers.forEach((recognizer, index) => {
      // Those not chosen must not be initialized at all. With -1 no index matches, so each call
      // list has to be empty.
      expect(recognizer.calls).toEqual(index === chosen ? ['initialize'] : []);
    });
    // An empty chain has no speech and reports so without an error.
    expect(await new RecognizerChain([]).supported()).toBe(false);
    expect(await noSpeechRecognizer.initialize({ debugLogging: false, onStatus() {}, onError() {} })).toBe(
      false,
    );
  });

  it('asks the host only once', async () => {
    const fake = fakeHost(NOT_IMPLEMENTED);
    const chain = new RecognizerChain([() => new HostSpeechRecognizer(fake.host)]);
    await chain.supported();
    await chain.supported();
    await chain.initialize({ debugLogging: false, onStatus() {}, onError() {} });
    // Two support questions and an `initialize` lead to a single host call, so the negative answer
    // is remembered.
    expect(fake.calls).toEqual([{ method: 'cancelSpeech' }]);
  });
});
