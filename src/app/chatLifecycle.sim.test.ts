/*
 * Runs the chat lifecycle with the real engine against the backend simulator, so requests,
 * failures and delays pass over HTTP. `screen` wires a new engine, host and lifecycle to the
 * shared backend, and the tests then steer that backend through `backend.control`. What the
 * customer would see is read from the engine's conversation state.
 */
import { describe, expect, it } from 'vitest';
import { OOPS_MESSAGE } from '../foundation/result';
import { shown, simEngine, until, useBackendSim } from '../testing/simEngine';
import { ChatLifecycle } from './chatLifecycle';
import { fakeDevice } from './testing/lifecycleFixture';

const DIALOGFLOW = 'v1.0/genai/dialogflow';

const backend = useBackendSim();

/** The screen's lifecycle over the real engine, which talks to the backend simulator over HTTP. */
function screen() {
  const wired = simEngine(backend.sim);
  const lifecycle = new ChatLifecycle({
    engine: wired.engine,
    host: wired.host.api,
    channel: wired.host.channel,
    clock: wired.time.clock,
    device: fakeDevice(),
  });
  return { ...wired, lifecycle };
}

/**
 * Welcome requests share their path with ordinary questions; the form part `flow` with the value
 * `init` tells them apart.
 */
const welcomeRequests = async () =>
  (await backend.control.requests(DIALOGFLOW, 'POST')).filter((entry) =>
    entry.form?.some((part) => part.name === 'flow' && part.value === 'init'),
  );

describe('the chat screen lifecycle over the backend simulator', () => {
  it('a failing welcome is asked for once, then RETRY brings it', async () => {
    const s = screen();
    await backend.control.fault({ path: DIALOGFLOW, kind: 'status', status: 500 });
    s.lifecycle.init();
    await s.lifecycle.initialized();
    // One request means that the failure was not retried without the customer asking.
    expect(await welcomeRequests()).toHaveLength(1);
    expect(s.engine.conversation.get()).toMatchObject({ errorMessage: OOPS_MESSAGE, loading: false });
    expect(s.lifecycle.initializing.get()).toBe(false);

    await s.engine.commands.retryLast();
    expect(await welcomeRequests()).toHaveLength(2);
    expect(s.engine.conversation.get().welcome?.message).toContain('Orvani AI');
  });

  it('a question sent while the first is answered goes out after it; validateSession meanwhile keeps both', async () => {
    const s = screen();
    s.lifecycle.init();
    await s.lifecycle.initialized();
    // Set after the start has finished, so that the delay falls on the first question and not on
    // the welcome.
    await backend.control.fault({ path: DIALOGFLOW, kind: 'delay', delayMs: 300 });
    // Neither send is awaited yet; the second must be made while the first is still out.
    const first = s.engine.commands.sendText('hello', 'hello');
    const second = s.engine.commands.sendText('check my bill', 'check my bill');
    await until(s.engine.conversation, (state) => shown(state).includes('user:check my bill'));
    await s.host.send('validateSession');
    // Both questions are on screen with no answer between them. Once answered, the first reply
    // moves in between, which puts the second question at index 2.
    expect(shown(s.engine.conversation.get()).slice(0, 2)).toEqual(['user:hello', 'user:check my bill']);
    await first;
    await second;
    const answered = shown(s.engine.conversation.get());
    expect(answered[0]).toBe('user:hello');
    expect(answered[1]).toBe('bot:Hello! How can I help you today?');
    expect(answered.indexOf('user:check my bill')).toBe(2);
    expect(answered.length).toBeGreaterThan(3);
  });
});
