/*
 * Drives a whole engine against the simulated backend to pin down how a spoken question travels:
 * shown at once, sent with the value type `audio`, then answered. The session has to be started
 * before `sendVoice`. Both tests compare what the conversation state shows with the form the
 * backend received, and the first also checks the stored history.
 */
import { describe, expect, it } from 'vitest';
import { OOPS_MESSAGE } from '../foundation/result';
import { ChatMessage } from '../model';
import { shown, simEngine, turnForms, until, useBackendSim } from '../testing/simEngine';
import { historyKey } from './sessionStore';

const DIALOGFLOW = 'v1.0/genai/dialogflow';

const backend = useBackendSim();

const turns = () => turnForms(backend.control);

describe('a spoken question', () => {
  it('is shown at once, goes out as a voice turn, and the reply transcript stands in its place', async () => {
    const { engine, box } = simEngine(backend.sim);
    await engine.start();
    const sessionId = engine.session.get()!.sessionId;

    // Not awaited yet: the state between sending and the reply, with the question and a loading
    // bubble, can only be observed while the turn is still running.
    const sent = engine.commands.sendVoice('hello ');
    const waiting = await until(engine.conversation, (s) => s.messages.some((m) => m.isLoading));
    expect(shown(waiting)).toEqual(['user:hello ', 'loading:text']);
    await sent;

    const answered = engine.conversation.get();
    // The simulator's transcript is the trimmed text: it replaces the question, it is not added.
    expect(shown(answered)).toEqual(['user:hello', 'bot:Hello! How can I help you today?']);
    // `submitValue` keeps the text as spoken, trailing space included, although the bubble now
    // shows the transcript 'hello'.
    expect(answered.messages[0]).toMatchObject({ isUser: true, apiType: 'audio', submitValue: 'hello ' });

    const [turn] = await turns();
    expect(turn).toMatchObject({ value: 'hello ', valueType: 'audio', sessionId, displayValue: 'Roaming' });
    expect(turn.sampleRateHertz).toBeUndefined();

    // The history is stored under the session id, and reading it back must give the same messages
    // as those on screen.
    const stored = JSON.parse(box.entries.get(historyKey(sessionId))!);
    expect(stored.map((json: unknown) => ChatMessage.fromJson(json))).toEqual(answered.messages);
  });

  it('a failed voice turn is retried as a voice turn', async () => {
    const { engine } = simEngine(backend.sim);
    await engine.start();
    // Nothing lifts this fault before the retry succeeds, so it hits the first turn only.
    await backend.control.fault({ path: DIALOGFLOW, kind: 'violations' });
    await engine.commands.sendVoice('check my bill');
    expect(shown(engine.conversation.get())).toEqual(['user:check my bill']);
    expect(engine.conversation.get().errorMessage).toBe(OOPS_MESSAGE);

    await engine.commands.retryLast();
    const retried = engine.conversation.get();
    expect(retried.errorMessage).toBeUndefined();
    // Exactly one user message: the retry reuses the question already shown instead of adding a
    // second one.
    expect(retried.messages.filter((m) => m.isUser).map((m) => m.type)).toEqual([
      { runtimeType: 'text', text: 'check my bill' },
    ]);
    expect(retried.messages.length).toBeGreaterThan(1);
    expect((await turns()).map((form) => [form.value, form.valueType])).toEqual([
      ['check my bill', 'audio'],
      ['check my bill', 'audio'],
    ]);
  });
});
