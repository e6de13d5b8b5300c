/*
 * Checks how a `SimRecognizer` turns answered speech calls and scripted words into the messages it
 * sends. Calls to `onAnswered` stand in for the host reporting a method, its result and whether it
 * succeeded, while `say`, `pause` and `fail` play the speaker's side. The callback given to the
 * constructor collects each message in `sent`, so order matters in the assertions.
 */
import { describe, expect, it } from 'vitest';
import { SimRecognizer } from './simRecognizer';

function recognizer() {
  const sent: Record<string, unknown>[] = [];
  const sim = new SimRecognizer(async (args) => {
    sent.push(args);
    return null;
  });
  return { sim, sent };
}

describe('the scripted recognizer', () => {
  it('listens after a start the host answered, and finishes the words in the air on a stop', async () => {
    const { sim, sent } = recognizer();
    sim.onAnswered('startSpeech', true, true);
    expect(sim.listening).toBe(true);
    await sim.say('what is', 'partial');
    await sim.say('what is my bill', 'partial');
    sim.onAnswered('stopSpeech', true, true);
    // `onAnswered` is not awaited, so these microtask turns let the final text and then the `done`
    // status reach `sent`.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual([
      { type: 'status', status: 'listening' },
      { type: 'partial', text: 'what is' },
      { type: 'partial', text: 'what is my bill' },
      { type: 'final', text: 'what is my bill' },
      { type: 'status', status: 'done' },
    ]);
    expect(sim.listening).toBe(false);
  });

  // In the first row the call succeeded but its result was false; in the second it failed and has
  // no result, as `SimHost` reports a thrown error.
  it.each([
    ['a refused start', 'startSpeech', false, true],
    ['a start that failed', 'startSpeech', undefined, false],
  ])('does not listen after %s', (_name, method, result, ok) => {
    const { sim, sent } = recognizer();
    sim.onAnswered(method, result, ok);
    expect(sim.listening).toBe(false);
    expect(sent).toEqual([]);
  });

  it('a stop after a final says only that it is done; a pause and a failure end listening', async () => {
    const { sim, sent } = recognizer();
    sim.onAnswered('startSpeech', true, true);
    await sim.say('roaming', 'final');
    sim.onAnswered('stopSpeech', true, true);
    await Promise.resolve();
    // `slice(1)` skips the `listening` status from the start. The text appears once: the stop adds
    // no second final.
    expect(sent.slice(1)).toEqual([
      { type: 'final', text: 'roaming' },
      { type: 'status', status: 'done' },
    ]);
    sim.onAnswered('startSpeech', true, true);
    await sim.pause();
    expect(sim.listening).toBe(false);
    expect(sent.at(-1)).toEqual({ type: 'status', status: 'done' });
    // Listening ended with the pause, so the failure needs a fresh start to have something to end.
    sim.onAnswered('startSpeech', true, true);
    await sim.fail('audio-capture');
    expect(sent.at(-1)).toEqual({ type: 'error', message: 'audio-capture' });
    expect(sim.listening).toBe(false);
  });
});
