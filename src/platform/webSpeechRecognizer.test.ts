/*
 * Plays the browser's side of the Web Speech API against WebSpeechRecognizer and checks which
 * statuses, errors and results come out. setup() builds an adapter whose factory records the fakes
 * it makes, initializes it and starts listening; a test then calls the handlers the adapter
 * installed on the fake. Time moves by vitest's fake timers, so the pause and length limits are
 * checked to the millisecond. The fake's call log shows what the adapter asked of the browser, the
 * collected arrays what it told its caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../foundation/clock';
import {
  type SpeechResult,
  type WebSpeechRecognition,
  type WebSpeechResultEvent,
  webSpeechConstructor,
} from './speechRecognizer';
import { WebSpeechRecognizer } from './webSpeechRecognizer';

// Has to come before setup(): listen() arms the 120-second limit at once, and advancing the time
// moves only timers set on the faked functions.
beforeEach(() => vi.useFakeTimers());
// Timers still pending, such as the length limit of a test that never ends its recognition, are
// dropped with the fake ones.
afterEach(() => vi.useRealTimers());

/**
 * Nothing follows from a call by itself: stop() and abort() just log, and no handler fires until a
 * test calls it. A test that wants an end after a stop has to play it.
 */
class FakeRecognition implements WebSpeechRecognition {
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string; message?: string }) => void) | null = null;
  onresult: ((event: WebSpeechResultEvent) => void) | null = null;
  readonly calls: string[] = [];
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }
  /** Results of the session so far: [transcript, isFinal]. */
  results(...items: [string, boolean][]) {
    // One alternative per stretch, at index 0, which is where the adapter looks for the
    // transcript.
    const results = items.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript }, length: 1 }));
    // Pass the whole session on every call. The adapter ignores resultIndex and keeps its own
    // count of finished stretches, so leaving out earlier ones would make it skip new words.
    this.onresult?.({ resultIndex: 0, results });
  }
}

const SETTINGS = {
  localeId: 'ms-MY',
  partialResults: true,
  onDevice: false,
  listenMode: 'dictation' as const,
  sampleRate: 0,
  enableHapticFeedback: true,
  autoPunctuation: false,
  pauseForSeconds: 10,
  listenForSeconds: 120,
};

async function setup() {
  const made: FakeRecognition[] = [];
  const adapter = new WebSpeechRecognizer(() => {
    const recognition = new FakeRecognition();
    made.push(recognition);
    return recognition;
  }, systemClock);
  const statuses: string[] = [];
  const errors: string[] = [];
  const results: SpeechResult[] = [];
  // listen() answers false until initialize() has stored the callbacks, so this order is required.
  await adapter.initialize({
    debugLogging: false,
    onStatus: (status) => statuses.push(status),
    onError: (error) => errors.push(error.message),
  });
  expect(await adapter.listen(SETTINGS, (result) => results.push(result))).toBe(true);
  // A function, so that it looks up the newest recognition when called, not the one that existed
  // when setup() returned.
  const current = () => made[made.length - 1];
  return { adapter, made, current, statuses, errors, results };
}

describe('Web Speech adapter', () => {
  it('finds the browser recognizer under either name, and none where there is none', () => {
    class Recognition {}
    expect(webSpeechConstructor({ SpeechRecognition: Recognition })).toBe(Recognition);
    expect(webSpeechConstructor({ webkitSpeechRecognition: Recognition })).toBe(Recognition);
    expect(webSpeechConstructor({})).toBeUndefined();
  });

  it('listens continuously in the locale with running guesses', async () => {
    const t = await setup();
    expect(t.current()).toMatchObject({ lang: 'ms-MY', continuous: true, interimResults: true });
    expect(t.current().calls).toEqual(['start']);
    t.current().onstart?.();
    t.current().onend?.();
    expect(t.statuses).toEqual(['listening', 'done']);
  });

  it('finished stretches are intermediate, the guess after them partial, and after a stop final', async () => {
    const t = await setup();
    const recognition = t.current();
    recognition.results(['what is', false]);
    // The first stretch is final: it goes out trimmed as kind 1 and the finished count becomes 1.
    // The two guesses after it are trimmed and joined with one space into a single 'my bill' of
    // kind 0.
    recognition.results([' what is', true], [' my', false], [' bill', false]);
    // Sets the stop flag before the browser delivers its last words, which is what turns kind 1
    // into kind 2 below.
    await t.adapter.stop();
    // Reading resumes at index 1, so 'what is' is not reported twice and 'my bill' alone goes out
    // as final.
    recognition.results([' what is', true], [' my bill', true]);
    expect(t.results).toEqual([
      { recognizedWords: 'what is', kind: 0 },
      { recognizedWords: 'what is', kind: 1 },
      { recognizedWords: 'my bill', kind: 0 },
      { recognizedWords: 'my bill', kind: 2 },
    ]);
    expect(recognition.calls).toEqual(['start', 'stop']);
  });

  it('10 seconds without words end the recognition like a pause', async () => {
    const t = await setup();
    const recognition = t.current();
    recognition.onstart?.();
    await vi.advanceTimersByTimeAsync(9_000);
    // Words at 9 s arm the pause again, moving its end from 10 s to 19 s. The next step reaches
    // 18.999 s, still without a stop.
    recognition.results(['hello', false]);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(recognition.calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(recognition.calls).toEqual(['start', 'stop']);
    // Not a stop we asked for: what it finishes stays intermediate.
    recognition.results(['hello', true]);
    expect(t.results.at(-1)).toEqual({ recognizedWords: 'hello', kind: 1 });
  });

  it('a recognition ends after 120 seconds even while words keep coming', async () => {
    const t = await setup();
    const recognition = t.current();
    recognition.onstart?.();
    // Thirteen rounds of 9 s make 117 s. Every gap stays under the 10-second pause, so the pause
    // timer never fires.
    for (let elapsed = 0; elapsed < 117_000; elapsed += 9_000) {
      await vi.advanceTimersByTimeAsync(9_000);
      recognition.results(['still talking', false]);
    }
    await vi.advanceTimersByTimeAsync(2_999);
    expect(recognition.calls).toEqual(['start']);
    // This reaches exactly 120 s. The pause armed at 117 s would end at 127 s, so the stop can
    // come only from the length limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(recognition.calls).toEqual(['start', 'stop']);
  });

  it('reports failures, but not silence or its own cancel', async () => {
    const t = await setup();
    const recognition = t.current();
    recognition.onerror?.({ error: 'no-speech' });
    recognition.onerror?.({ error: 'aborted' });
    // The code and the browser's message are joined with a colon; without a message the code would
    // stand alone.
    recognition.onerror?.({ error: 'not-allowed', message: 'Permission denied' });
    expect(t.errors).toEqual(['not-allowed: Permission denied']);
  });

  it('a cancelled recognition says nothing more', async () => {
    const t = await setup();
    const recognition = t.current();
    // cancel() forgets the current recognition before aborting it, so the handlers called below
    // find they no longer belong to it and return early.
    await t.adapter.cancel();
    recognition.results(['late', false]);
    recognition.onend?.();
    expect(recognition.calls).toEqual(['start', 'abort']);
    expect(t.results).toEqual([]);
    expect(t.statuses).toEqual([]);
  });

  it('a browser without the speech API is not supported and cannot listen', async () => {
    const adapter = new WebSpeechRecognizer(undefined, systemClock);
    expect(await adapter.supported()).toBe(false);
    expect(await adapter.initialize({ debugLogging: false, onStatus() {}, onError() {} })).toBe(false);
    // Listening is refused without an exception, so a caller has to look at the returned value.
    expect(await adapter.listen(SETTINGS, () => {})).toBe(false);
  });
});
