/*
 * Drives VoiceInput from a tap on the microphone to each way it can end, with a scripted
 * recognizer in place of a real one and fake timers for the waits. A test starts voice input,
 * speaks or fails through the recognizer, lets time pass, then reads the composer stores, the
 * voice stores, the submitted texts and the log. The waits are 100 ms before listening, 300 ms
 * before listening again and 2 seconds for an overlay. The last group checks that the different
 * endings leave the same resting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../foundation/clock';
import { logLines } from '../../foundation/log';
import { createStore } from '../../foundation/store';
import type { InputComposerMode } from '../../model';
import { SPEECH_FINAL, SPEECH_INTERMEDIATE, SPEECH_PARTIAL } from '../../platform/speechRecognizer';
import { ScriptedRecognizer } from './testing/scriptedRecognizer';
import { VoiceInput, type VoiceInputDeps } from './voiceInput';
import { createVoiceStores } from './voiceStores';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh input for one test. Overrides are spread last, so a test can replace a single
 * dependency, such as the language or the hand-over.
 */
function setup(overrides: Partial<VoiceInputDeps> = {}) {
  const recognizer = new ScriptedRecognizer();
  const composer = {
    mode: createStore<InputComposerMode>('voice'),
    recording: createStore(false),
    text: createStore<string | undefined>(undefined),
  };
  const stores = createVoiceStores();
  stores.composerMounted.set(true);
  // With a layer count of zero showOverlay shows nothing, so the tests that read an overlay need
  // this one.
  stores.overlayLayers.set(1);
  const submitted: { text: string; image: string | undefined }[] = [];
  const voiceEvents: string[] = [];
  // The log store is shared by the whole module. Remembering its length here keeps lines logged
  // before this setup out of logs().
  const logStart = logLines.get().length;
  const input = new VoiceInput({
    recognizer,
    clock: systemClock,
    composer,
    stores,
    languageId: () => '1',
    reportVoiceChat: async () => {
      voiceEvents.push('chatbot_voicechat');
    },
    imagePath: () => undefined,
    onVoiceSubmitted: (text, image) => {
      submitted.push({ text, image });
    },
    ...overrides,
  });
  const logs = () => logLines.get().slice(logStart);
  const overlay = () => stores.overlay.get()?.text;
  /** Starts voice input and lets the 100 ms before listening pass. */
  const start = async () => {
    // The promise is kept rather than awaited at once: start() waits on a fake timer, so awaiting
    // it before the clock moves would hang the test.
    const started = input.start();
    await vi.advanceTimersByTimeAsync(100);
    await started;
  };
  // Advancing by 0 ms moves no deadline closer but lets pending promise callbacks run, so the
  // effects of a result or status can be read afterwards.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { recognizer, composer, stores, input, submitted, voiceEvents, logs, overlay, start, settle };
}

describe('starting voice input', () => {
  it('initialises once, reports the voice event and listens with the fixed settings', async () => {
    const t = setup();
    await t.start();
    // The cancel before listen clears whatever the recognizer may still be doing. It belongs to
    // every start that gets as far as listening, so the restart tests below expect the same pair
    // again.
    expect(t.recognizer.calls).toEqual(['initialize', 'cancel', 'listen']);
    expect(t.recognizer.options?.debugLogging).toBe(false);
    expect(t.recognizer.listens[0]).toEqual({
      localeId: 'en-US',
      partialResults: true,
      onDevice: false,
      listenMode: 'dictation',
      sampleRate: 0,
      enableHapticFeedback: true,
      autoPunctuation: false,
      pauseForSeconds: 10,
      listenForSeconds: 120,
    });
    expect(t.voiceEvents).toEqual(['chatbot_voicechat']);
    expect(t.composer.recording.get()).toBe(true);
    expect(t.stores.voiceActive.get()).toBe(true);
    expect(t.stores.animating.get()).toBe(true);
    expect(t.logs()).toEqual(
      expect.arrayContaining(['Voice Selected needed', 'Start Listening (listen returned)']),
    );

    // Ending the first recognition is needed here, because a start while it still listens would be
    // skipped and would prove nothing about initialisation.
    t.recognizer.status('done');
    await t.settle();
    await t.start();
    expect(t.recognizer.calls.filter((call) => call === 'initialize')).toHaveLength(1);
  });

  it.each([
    ['0', 'ms-MY'],
    ['1', 'en-US'],
  ])('language %s listens in %s', async (languageId, locale) => {
    const t = setup({ languageId: () => languageId });
    await t.start();
    expect(t.recognizer.listens[0].localeId).toBe(locale);
  });

  it.each([
    ['throws', new Error('no engine'), 'Speech init failed: Error: no engine'],
    ['answers false', false, 'Speech not available, cannot start listening'],
  ])(
    'an initialisation that %s shows "Speech not available" and is tried again on the next start',
    async (_name, answer, line) => {
      // The scripted list holds a single answer, so the second initialize falls back to true. That
      // lets one test cover both the failure and the recovery.
      const t = setup();
      t.recognizer.initAnswers = [answer];
      await t.start();
      expect(t.overlay()).toBe('Speech not available');
      expect(t.logs()).toContain(line);
      // After a failed initialisation the start goes no further: neither cancel nor listen reaches
      // the recognizer.
      expect(t.recognizer.calls).toEqual(['initialize']);
      expect(t.composer.recording.get()).toBe(false);

      await t.start();
      expect(t.recognizer.calls).toEqual(['initialize', 'initialize', 'cancel', 'listen']);
      expect(t.composer.recording.get()).toBe(true);
    },
  );

  // No "listening" status is sent here, so the skip has to work from the successful listen call
  // alone.
  it('a second start while the recognizer listens is skipped', async () => {
    const t = setup();
    await t.start();
    await t.start();
    expect(t.recognizer.calls.filter((call) => call === 'listen')).toHaveLength(1);
    expect(t.logs()).toContain('Already listening, skipping start');
  });

  it('a tap on send during the wait before listening starts nothing', async () => {
    const t = setup();
    const started = t.input.start();
    // Lets initialisation finish while start() is still inside its 100 ms wait, which is the
    // moment the tap on send has to interrupt.
    await t.settle();
    await t.input.stopListening();
    await t.input.submitCapture();
    await vi.advanceTimersByTimeAsync(100);
    await started;
    expect(t.recognizer.calls).not.toContain('listen');
    expect(t.submitted).toEqual([]);
  });

  // A recognizer can fail to start by throwing or by answering false. Both must end the same way,
  // and the false answer is turned into an error with its own message so that the log still gives
  // a reason.
  it.each([
    ['throws', new Error('busy'), 'Error while starting listening: Error: busy'],
    [
      'does not start',
      false,
      'Error while starting listening: Error: the recognizer did not start listening',
    ],
  ])('a recognizer that %s shows "Speech start failed" for 2 seconds', async (_name, answer, line) => {
    const t = setup();
    t.recognizer.listenAnswers = [answer];
    await t.start();
    expect(t.overlay()).toBe('Speech start failed');
    // Compared by its beginning because the logged error text can go on after the message.
    expect(t.logs().some((entry) => entry.startsWith(line))).toBe(true);
    expect(t.composer.recording.get()).toBe(false);
    // The failure comes at the end of the 100 ms that start() lets pass, so the overlay's 2000 ms
    // count from here: still shown at 1999, gone at 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.overlay()).toBe('Speech start failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.overlay()).toBeUndefined();
  });
});

describe('results', () => {
  it('a megabyte of partial result is logged cut, saying how much went', async () => {
    const t = setup();
    await t.start();
    // A host can send a very long partial result, and the log must not keep it whole. The million
    // letters have to shrink to a line under 700 characters that ends with the number of
    // characters cut.
    const words = 'a'.repeat(1_000_000);
    t.recognizer.say(words, SPEECH_PARTIAL);
    await t.settle();
    const line = t.logs().find((entry) => entry.startsWith('result.alternates: '));
    expect(line).toMatch(/^result\.alternates: \{"recognizedWords":"a+… \[cut \d+ characters\]$/);
    expect(line?.length).toBeLessThan(700);
    t.recognizer.status('done');
    await t.settle();
  });

  it('partial results replace each other; intermediate ones stay through a restart', async () => {
    const t = setup();
    await t.start();
    t.recognizer.say('what', SPEECH_PARTIAL);
    await t.settle();
    expect(t.composer.text.get()).toBe('what');
    // An intermediate result is committed: "what is" stays, and later partials are appended to it.
    // "my" gives "what is my", then "my bill" replaces "my" and gives "what is my bill".
    t.recognizer.say('what is', SPEECH_INTERMEDIATE);
    await t.settle();
    t.recognizer.say('my', SPEECH_PARTIAL);
    await t.settle();
    expect(t.composer.text.get()).toBe('what is my');
    t.recognizer.say('my bill', SPEECH_PARTIAL);
    await t.settle();
    expect(t.composer.text.get()).toBe('what is my bill');
    expect(t.stores.liveTranscript.get()).toBe('what is my bill');
    expect(t.submitted).toEqual([]);

    t.recognizer.status('done');
    // 300 ms of pause plus 100 ms before listening make 400 ms, so the new recognition is running
    // when "today" arrives. The uncommitted "my bill" is dropped and the committed "what is"
    // stays.
    await vi.advanceTimersByTimeAsync(400);
    t.recognizer.say('today', SPEECH_PARTIAL);
    await t.settle();
    expect(t.composer.text.get()).toBe('what is today');
  });

  it.each([
    ['501 characters are shown as the first 500', 501, 500],
    ['exactly 500 characters are shown whole', 500, 500],
    ['499 characters are shown whole', 499, 499],
  ])('%s', async (_name, length, shown) => {
    const t = setup();
    await t.start();
    // The pattern makes 600 characters before slicing. Its letters differ, so keeping the last 500
    // of 501 instead of the first 500 would start with "b" and fail.
    const words = 'abcdefghij'.repeat(60).slice(0, length);
    t.recognizer.say(words, SPEECH_PARTIAL);
    await t.settle();
    expect(t.composer.text.get()).toBe(words.slice(0, shown));
    // The limit applies to the text field; the live transcript keeps all the words.
    expect(t.stores.liveTranscript.get()).toBe(words);
  });

  it('the committed transcript and the new words together are cut at 500', async () => {
    const t = setup();
    await t.start();
    t.recognizer.say('a'.repeat(300), SPEECH_INTERMEDIATE);
    t.recognizer.say('b'.repeat(300), SPEECH_PARTIAL);
    await t.settle();
    // The joining space counts towards the limit: 300 + 1 + 199 = 500.
    expect(t.composer.text.get()).toBe(`${'a'.repeat(300)} ${'b'.repeat(199)}`);
  });
});

describe('pauses', () => {
  it.each(['done', 'notlistening', 'not_listening'])(
    'the recognizer stopping (%s) with nothing recognised ends voice input with "No speech detected"',
    async (status) => {
      const t = setup();
      await t.start();
      // A partial result does not count as recognised words here. The next test sends an
      // intermediate one instead, and there listening resumes.
      t.recognizer.say('um', SPEECH_PARTIAL);
      t.recognizer.status(status);
      await t.settle();
      expect(t.overlay()).toBe('No speech detected');
      expect(t.composer.recording.get()).toBe(false);
      expect(t.stores.animating.get()).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.overlay()).toBeUndefined();
      expect(t.recognizer.calls.filter((call) => call === 'listen')).toHaveLength(1);
      expect(t.submitted).toEqual([]);
    },
  );

  // Follows the restart step by step: nothing new at 299 ms, the cancel at 300 ms, and the listen
  // 100 ms after that.
  it('with words recognised it listens again after 300 ms', async () => {
    const t = setup();
    await t.start();
    t.recognizer.say('hello', SPEECH_INTERMEDIATE);
    t.recognizer.status('done');
    await vi.advanceTimersByTimeAsync(299);
    expect(t.recognizer.calls).toEqual(['initialize', 'cancel', 'listen']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.recognizer.calls).toEqual(['initialize', 'cancel', 'listen', 'cancel']);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.recognizer.calls).toEqual(['initialize', 'cancel', 'listen', 'cancel', 'listen']);
    expect(t.overlay()).toBeUndefined();
    expect(t.composer.recording.get()).toBe(true);
  });

  it('a tap on send during the 300 ms does not listen again', async () => {
    const t = setup();
    await t.start();
    t.recognizer.say('hello', SPEECH_INTERMEDIATE);
    t.recognizer.status('done');
    await vi.advanceTimersByTimeAsync(100);
    await t.input.stopListening();
    await t.input.submitCapture();
    // 500 ms more outlasts both the rest of the 300 ms pause and the 100 ms before listening, so a
    // restart that was still pending would show up as a second listen.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.recognizer.calls.filter((call) => call === 'listen')).toHaveLength(1);
    expect(t.submitted).toEqual([{ text: 'hello', image: undefined }]);
  });

  it.each(['listening', 'available'])('status "%s" changes nothing', async (status) => {
    const t = setup();
    await t.start();
    t.recognizer.status(status);
    // One second is longer than the restart pause and the wait before listening together, so a
    // delayed reaction to the status would have had time to appear.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.composer.recording.get()).toBe(true);
    expect(t.overlay()).toBeUndefined();
  });
});

describe('submitting', () => {
  it('a tap on send stops the recognizer, sends the text once and resets the composer', async () => {
    const t = setup();
    await t.start();
    t.recognizer.say('check my bill', SPEECH_PARTIAL);
    await t.settle();
    await t.input.stopListening();
    await t.input.submitCapture();
    expect(t.submitted).toEqual([{ text: 'check my bill', image: undefined }]);
    // The last call is the stop from stopListening(): submitting makes no further call to the
    // recognizer.
    expect(t.recognizer.calls.at(-1)).toBe('stop');
    expect(t.composer.text.get()).toBe('');
    expect(t.composer.mode.get()).toBe('write');
    expect(t.composer.recording.get()).toBe(false);
    expect(t.stores.submitPending.get()).toBe(false);
    expect(t.stores.voiceActive.get()).toBe(false);
    expect(t.stores.liveTranscript.get()).toBeUndefined();

    // What the recognizer still says of this recognition, and its end, send nothing more.
    t.recognizer.say('check my bill please', SPEECH_FINAL);
    // A late final result after a submission must not be sent as a second message or refill the
    // field. If nothing had been sent yet, the same kind of result would be submitted, as a test
    // below shows.
    t.recognizer.status('done');
    await t.settle();
    expect(t.submitted).toHaveLength(1);
    expect(t.composer.text.get()).toBe('');
  });

  it('with an empty text field nothing is sent and the composer rests', async () => {
    const t = setup();
    await t.start();
    await t.input.stopListening();
    await t.input.submitCapture();
    expect(t.submitted).toEqual([]);
    expect(t.stores.submitPending.get()).toBe(false);
    expect(t.stores.voiceActive.get()).toBe(false);
    expect(t.composer.mode.get()).toBe('write');
  });

  it('a result of only spaces sends nothing', async () => {
    const t = setup();
    await t.start();
    await t.input.stopListening();
    // The result arrives after the stop, when real words could still be sent, so it is the blank
    // text that holds the submission back.
    t.recognizer.say('   ', SPEECH_FINAL);
    await t.settle();
    expect(t.submitted).toEqual([]);
  });

  it('words that arrive after the recognizer was stopped, with nothing sent yet, are sent', async () => {
    const t = setup();
    await t.start();
    await t.input.stopListening();
    // Nothing has been heard yet, so this call sends nothing. The final result that follows is
    // submitted without a second call to submitCapture().
    await t.input.submitCapture();
    t.recognizer.say('roaming pass', SPEECH_FINAL);
    await t.settle();
    expect(t.submitted).toEqual([{ text: 'roaming pass', image: undefined }]);
  });

  it('passes the attached photo with the text', async () => {
    const t = setup({ imagePath: () => 'documents/chat_1.jpg' });
    await t.start();
    t.recognizer.say('make it festive', SPEECH_PARTIAL);
    await t.settle();
    // Submitting works without stopListening() before it, and the image path travels along with
    // the text.
    await t.input.submitCapture();
    expect(t.submitted).toEqual([{ text: 'make it festive', image: 'documents/chat_1.jpg' }]);
  });

  it('a failing hand-over is logged, resets the composer and is passed on', async () => {
    const t = setup({
      onVoiceSubmitted: () => {
        throw new Error('gone');
      },
    });
    await t.start();
    t.recognizer.say('hello', SPEECH_PARTIAL);
    await t.settle();
    // The caller must learn of the failure, so the promise rejects with the original error, but
    // the composer is still reset and does not stay stuck in recording.
    await expect(t.input.submitCapture()).rejects.toThrow('gone');
    expect(t.logs().some((line) => line.startsWith('Error in onVoiceSubmitted: Error: gone\n'))).toBe(true);
    expect(t.composer.text.get()).toBe('');
    expect(t.composer.recording.get()).toBe(false);
  });
});

describe('failures and the composer going away', () => {
  it('a recognizer error stops listening and shows "Speech Stopped" for 2 seconds', async () => {
    const t = setup();
    await t.start();
    t.recognizer.fail('audio-capture');
    await t.settle();
    expect(t.logs()).toContain('Error Listening: audio-capture');
    expect(t.overlay()).toBe('Speech Stopped');
    expect(t.composer.recording.get()).toBe(false);
    // An error stops the recognizer rather than cancelling it, unlike the composer going away.
    expect(t.recognizer.calls.at(-1)).toBe('stop');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.overlay()).toBeUndefined();
  });

  it('a new overlay replaces the one on screen and has its own 2 seconds', async () => {
    const t = setup();
    t.input.showOverlay('Speech Stopped');
    await vi.advanceTimersByTimeAsync(1500);
    t.input.showOverlay('No speech detected');
    // By now 3000 ms have passed, beyond the first overlay's end at 2000. If its timer were still
    // running it would have removed the second overlay, which is due to go at 3500.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.overlay()).toBe('No speech detected');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.overlay()).toBeUndefined();
  });

  it('without an overlay layer nothing is shown and a warning is logged', () => {
    const t = setup();
    t.stores.overlayLayers.set(0);
    t.input.showOverlay('Speech Stopped');
    expect(t.overlay()).toBeUndefined();
    expect(t.logs()).toContain('⚠️ No overlay found in context');
  });

  it('once the composer is gone, results and statuses change nothing and the recognizer is cancelled', async () => {
    const t = setup();
    await t.start();
    // The words are committed on purpose: with them a later "done" would normally lead to
    // listening again, and they are what must not return in the next capture.
    t.recognizer.say('hello', SPEECH_INTERMEDIATE);
    await t.settle();
    t.stores.composerMounted.set(false);
    await t.settle();
    expect(t.recognizer.calls.at(-1)).toBe('cancel');
    expect(t.composer.recording.get()).toBe(false);
    expect(t.composer.mode.get()).toBe('write');
    t.recognizer.say('more', SPEECH_FINAL);
    t.recognizer.status('done');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.submitted).toEqual([]);
    expect(t.overlay()).toBeUndefined();

    // A composer drawn again starts clean: the old words do not come back.
    t.stores.composerMounted.set(true);
    await t.start();
    t.recognizer.say('new', SPEECH_PARTIAL);
    await t.settle();
    // Had the old transcript survived, the field would read "hello new".
    expect(t.composer.text.get()).toBe('new');
  });
});

describe('every end of voice input leaves the composer at rest', () => {
  type Setup = ReturnType<typeof setup>;
  // The text field is left out because the endings differ there: a submission empties it, while a
  // recognizer error keeps the words heard.
  const atRest = (t: Setup) => ({
    mode: t.composer.mode.get(),
    recording: t.composer.recording.get(),
    voiceActive: t.stores.voiceActive.get(),
    animating: t.stores.animating.get(),
    submitPending: t.stores.submitPending.get(),
    liveTranscript: t.stores.liveTranscript.get(),
  });
  const REST = {
    mode: 'write',
    recording: false,
    voiceActive: false,
    animating: false,
    submitPending: false,
    liveTranscript: undefined,
  };

  // Each row names an ending, performs it, and gives the overlay expected right after it. No time
  // passes in between, so an overlay still within its 2 seconds is expected to be on screen.
  it.each<[string, (t: Setup) => Promise<void>, string | undefined]>([
    [
      'speech not available',
      async (t) => {
        t.recognizer.initAnswers = [false];
        await t.start();
      },
      'Speech not available',
    ],
    [
      'a start that fails',
      async (t) => {
        t.recognizer.listenAnswers = [new Error('busy')];
        await t.start();
      },
      'Speech start failed',
    ],
    [
      'the host refusing the microphone (listening does not start)',
      async (t) => {
        // HostSpeechRecognizer.listen answers false whenever the host's reply is not exactly true,
        // so a refused microphone arrives as an answer and not as a thrown error.
        t.recognizer.listenAnswers = [false];
        await t.start();
      },
      'Speech start failed',
    ],
    [
      'a recognizer error while listening',
      async (t) => {
        await t.start();
        t.recognizer.say('what is', SPEECH_PARTIAL);
        t.recognizer.fail('not-allowed');
        await t.settle();
      },
      'Speech Stopped',
    ],
    [
      'a pause with nothing said',
      async (t) => {
        await t.start();
        t.recognizer.status('done');
        await t.settle();
      },
      'No speech detected',
    ],
    [
      'a voice submission',
      async (t) => {
        await t.start();
        t.recognizer.say('my bill', SPEECH_PARTIAL);
        await t.settle();
        await t.input.stopListening();
        await t.input.submitCapture();
      },
      undefined,
    ],
    [
      'a typed send while listening',
      async (t) => {
        await t.start();
        await t.input.cancel();
      },
      undefined,
    ],
    [
      'a typed send after a failure',
      async (t) => {
        t.recognizer.listenAnswers = [false];
        await t.start();
        // Cancelling after a failure must be harmless: the composer is already at rest, and the
        // failure overlay stays for its remaining time.
        await t.input.cancel();
      },
      'Speech start failed',
    ],
  ])('%s', async (_name, end, overlay) => {
    const t = setup();
    await end(t);
    expect(atRest(t)).toEqual(REST);
    expect(t.overlay()).toBe(overlay);
  });

  // The words stay in the field but are not sent automatically, so the user decides what happens
  // to an utterance that was cut short.
  it('a recognizer error keeps the words heard so far in the field, to send by hand', async () => {
    const t = setup();
    await t.start();
    t.recognizer.say('what is my', SPEECH_PARTIAL);
    t.recognizer.fail('network');
    await t.settle();
    expect(t.composer.text.get()).toBe('what is my');
    expect(t.submitted).toEqual([]);
  });

  it('after a typed send nothing the cancelled recognition still says reaches the field', async () => {
    const t = setup();
    await t.start();
    t.recognizer.say('hello', SPEECH_PARTIAL);
    await t.settle();
    // Stands for the typed send, which empties the field before voice input is cancelled.
    t.composer.text.set('');
    await t.input.cancel();
    expect(t.recognizer.calls.at(-1)).toBe('cancel');
    // After a cancel even a final result is dropped, whereas after a stop with nothing sent yet it
    // would be submitted.
    t.recognizer.say('hello there', SPEECH_FINAL);
    t.recognizer.status('done');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.composer.text.get()).toBe('');
    expect(t.submitted).toEqual([]);
    expect(atRest(t)).toEqual(REST);
  });

  it('the next tap on the microphone after a failure starts voice input afresh', async () => {
    const t = setup();
    t.recognizer.listenAnswers = [false];
    await t.start();
    // No cancel or reset is called between the two starts, so the failed one must have cleaned up
    // after itself. The scripted refusal is used up, and this listen answers true.
    await t.start();
    expect(t.composer.recording.get()).toBe(true);
    expect(t.stores.animating.get()).toBe(true);
    expect(t.stores.voiceActive.get()).toBe(true);
  });
});
