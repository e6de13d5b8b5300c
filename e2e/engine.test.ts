/**
 * The conversation's life in Chromium against both simulators: a start-up whose welcome request
 * fails, questions asked back to back, and a reload while an answer is on its way.
 */
import { describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type HostPage, openHost } from './harness';

/**
 * The welcome and the questions go to this one route, so faults and log checks both use it; only
 * the form fields tell the two apart.
 */
const DIALOGFLOW = 'v1.0/genai/dialogflow';
const OOPS = 'Oops... something seems to have gone wrong. Please try again. Thanks!';
const WELCOME = "Hi, I'm your AI assistant";
/**
 * The simulator keeps one log and one set of faults for its callers. A name per test plus the time
 * keeps a test from counting requests, or meeting faults, that belong to another test or an
 * earlier run.
 */
const uuid = (name: string) => `e2e-engine-${name}-${Date.now()}`;

/**
 * The page is closed even when an expectation in `run` throws, and the failure still reaches the
 * test.
 */
async function withHost(customer: string, run: (host: HostPage) => Promise<void>) {
  const host = await openHost({ lang: '1', uuid: customer });
  try {
    await run(host);
  } finally {
    await host.close();
  }
}

/**
 * Returns as soon as Enter is pressed, without waiting for the answer: the tests below look at
 * what happens while an answer is still due.
 */
async function ask(host: HostPage, question: string) {
  const field = host.module.locator('.composer-slot').getByRole('textbox');
  await field.fill(question);
  await field.press('Enter');
}

/** The dialogflow requests of one customer, as "welcome" or the turn's value. */
async function requestsOf(control: SimControl, customer: string): Promise<string[]> {
  // The query is a list of name and value pairs, so the customer is looked for among the pairs
  // instead of by key.
  return (await control.requests(DIALOGFLOW, 'POST'))
    .filter((request) => request.query.some(([name, value]) => name === 'uuid' && value === customer))
    .map((request) => {
      // The form parts become one object, with '' for a part that has no value. A form with flow
      // "init" gives "welcome"; any other gives its value, so the question "hello" gives "hello".
      const form = Object.fromEntries((request.form ?? []).map((part) => [part.name, part.value ?? '']));
      return form.flow === 'init' ? 'welcome' : (form.value ?? '');
    });
}

describe('the conversation engine in the browser', () => {
  it('a welcome request that fails at start-up is sent once, shows RETRY, and RETRY brings the welcome', async () => {
    const control = new SimControl(inject('backendUrl'));
    const customer = uuid('welcome');
    // Set before the page opens, because the welcome request goes out during start-up. The test
    // counts on the fault hitting that first request and not the one RETRY sends.
    await control.fault({ path: DIALOGFLOW, kind: 'status', status: 500, uuid: customer });
    await withHost(customer, async (host) => {
      await host.module.getByText(OOPS).waitFor({ timeout: 20_000 });
      // Read once the error is on screen: a silent second try before it would show here as another
      // "welcome".
      expect(await requestsOf(control, customer)).toEqual(['welcome']);
      await host.screenshot('engine-welcome-failed', { phone: true });
      await host.module.getByRole('button', { name: 'RETRY' }).click();
      await host.module.getByRole('heading', { name: WELCOME }).waitFor();
      // Exactly one more request: RETRY repeats the welcome once.
      expect(await requestsOf(control, customer)).toEqual(['welcome', 'welcome']);
      expect(await host.module.getByRole('button', { name: 'RETRY' }).count()).toBe(0);
    });
  });

  it('the composer takes a question before the welcome block has arrived; it goes out and is answered', async () => {
    const control = new SimControl(inject('backendUrl'));
    const customer = uuid('early');
    // The welcome request is the first to reach the backend: it takes its time.
    await control.fault({ path: DIALOGFLOW, kind: 'delay', delayMs: 3000, uuid: customer, count: 1 });
    await withHost(customer, async (host) => {
      const field = host.module.locator('.composer-slot').getByRole('textbox');
      // The welcome is held for 3 seconds, so the missing heading has to be checked straight after
      // the field becomes editable. Any wait between the two could let the welcome in.
      await expect.poll(() => field.isEditable(), { timeout: 20_000 }).toBe(true);
      expect(await host.module.getByRole('heading', { name: WELCOME }).count()).toBe(0);
      await ask(host, 'hello');
      const log = host.module.getByRole('log', { name: 'Conversation' });
      await log.getByText('Hello! How can I help you today?').waitFor({ timeout: 20_000 });
      // The exact match is on the whole text and its case, so the answer "Hello! How can…" is not
      // counted: one match means the question is drawn once.
      expect(await log.getByText('hello', { exact: true }).count()).toBe(1);
      // The list is in the order the backend logged the requests: the early question must come
      // after the welcome, not overtake it.
      await expect
        .poll(() => requestsOf(control, customer), { timeout: 15_000 })
        .toEqual(['welcome', 'hello']);
      // A conversation under way is not replaced by the welcome view when its block arrives.
      await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 15_000 }).toBe(0);
      // Read only when no loading row is left: while something is still awaited, a missing heading
      // would say little.
      expect(await host.module.getByRole('heading', { name: WELCOME }).count()).toBe(0);
    });
  });

  it('two questions sent back to back go out one at a time and are answered in order', async () => {
    const control = new SimControl(inject('backendUrl'));
    const customer = uuid('order');
    await withHost(customer, async (host) => {
      await host.module.getByRole('heading', { name: WELCOME }).waitFor({ timeout: 20_000 });
      // Set after the welcome is drawn, so that the delay falls on "hello" and not on the start-up
      // request.
      await control.fault({ path: DIALOGFLOW, kind: 'delay', delayMs: 1500, uuid: customer });
      await ask(host, 'hello');
      // Sent while the first question is held for 1.5 seconds, since `ask` does not wait for an
      // answer.
      await ask(host, 'check my bill');
      const log = host.module.getByRole('log', { name: 'Conversation' });
      await log.getByText('check my bill', { exact: true }).waitFor();
      // The second shows as sent while the first is still waiting, under one loading bubble.
      expect(await requestsOf(control, customer)).toEqual(['welcome', 'hello']);
      expect(await host.module.locator('.loading-row').count()).toBe(1);
      await host.screenshot('engine-second-question-waiting', { phone: true });

      // The second question reaches the backend without another key press, once the first is out
      // of the way.
      await expect
        .poll(() => requestsOf(control, customer), { timeout: 15_000 })
        .toEqual(['welcome', 'hello', 'check my bill']);
      await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 15_000 }).toBe(0);
      // Positions in the log's visible text stand for the order on screen. Each is the first place
      // a text is found, or -1 when it is missing.
      const texts = await log.innerText();
      const order = ['hello', 'Hello! How can I help you today?', 'check my bill'].map((text) =>
        texts.indexOf(text),
      );
      // Must come before the order check: with the first text missing, positions such as -1, 5, 40
      // would still count as sorted.
      expect(order.every((at) => at >= 0)).toBe(true);
      // A copy is sorted because `sort` changes the array in place, and the original would then be
      // compared with itself. The comparator is needed since the default sorts numbers as text,
      // putting 100 before 20.
      expect([...order].sort((a, b) => a - b)).toEqual(order);
      expect(texts.lastIndexOf('check my bill')).toBeLessThan(texts.length - 1);
    });
  });

  it('a reload while an answer is on its way shows the question with RETRY, and RETRY answers it', async () => {
    const control = new SimControl(inject('backendUrl'));
    const customer = uuid('reload');
    await withHost(customer, async (host) => {
      await host.module.getByRole('heading', { name: WELCOME }).waitFor({ timeout: 20_000 });
      // Four seconds leave time to see the question stored and to reload before the answer can
      // arrive.
      await control.fault({ path: DIALOGFLOW, kind: 'delay', delayMs: 4000, uuid: customer });
      await ask(host, 'hello');
      await host.module.locator('.loading-row').waitFor();
      // localStorage and IndexedDB belong to an origin, so they have to be read inside the
      // module's own frame, not from the host page.
      const frame = await host.moduleFrame();
      // The question is stored when it is sent.
      await expect
        .poll(() =>
          frame.evaluate(async () => {
            // The session id is part of the history's key. While no session is stored the id is
            // undefined, and the poll simply tries again.
            const sessionId = JSON.parse(localStorage.getItem('chat_session') ?? '{}').sessionId as string;
            const db = await new Promise<IDBDatabase>((resolve, reject) => {
              // No version is given, so the existing database opens as it is, without an upgrade.
              const request = indexedDB.open('chat_box');
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            });
            const text = await new Promise<string | undefined>((resolve, reject) => {
              // A key that is not there resolves to undefined instead of failing, which the count
              // below turns into 0.
              const request = db
                .transaction('entries')
                .objectStore('entries')
                .get(`chat_messages_${sessionId}`);
              request.onsuccess = () => resolve(request.result as string | undefined);
              request.onerror = () => reject(request.error);
            });
            // Each round of the poll opens its own connection; one left open could block a later
            // upgrade or deletion of the database.
            db.close();
            // The history is one JSON text holding an array. The expected length of 1 is the
            // question alone: neither the welcome nor the pending answer is in it.
            return text ? (JSON.parse(text) as unknown[]).length : 0;
          }),
        )
        .toBe(1);

      // Reloading is only meaningful after the poll above: a question not yet stored could not
      // come back.
      await host.reopen();
      const log = host.module.getByRole('log', { name: 'Conversation' });
      await log.getByText('hello', { exact: true }).waitFor({ timeout: 20_000 });
      await host.module.getByText(OOPS).waitFor();
      // After the reload nothing is awaited any more: the customer sees the error and RETRY, not a
      // loading bubble that never ends.
      expect(await host.module.locator('.loading-row').count()).toBe(0);
      await host.screenshot('engine-reload-retry', { phone: true });

      await host.module.getByRole('button', { name: 'RETRY' }).click();
      await log.getByText('Hello! How can I help you today?').waitFor({ timeout: 15_000 });
      expect(await host.module.getByRole('button', { name: 'RETRY' }).count()).toBe(0);
    });
  });

  it('a deep-link prompt sent while the chat starts fills the composer, shown from the first frame', async () => {
    // Opened directly because `withHost` has no way to pass `hold`, which keeps the host's answer
    // to this call back until it is released.
    const host = await openHost({ lang: '1', uuid: uuid('deeplink'), hold: 'getAppLanguage' });
    try {
      // The host has not answered the language yet: the chat has not started.
      const field = host.module.locator('.composer-slot').getByRole('textbox');
      await field.waitFor({ timeout: 20_000 });
      await host.send('deeplink', { prompt: 'check my bill' });
      // The message travels from the host page into the frame, so the field is polled instead of
      // read once.
      await expect.poll(() => field.inputValue()).toBe('check my bill');
      expect(await host.module.getByRole('heading', { name: WELCOME }).count()).toBe(0);
      await host.release('getAppLanguage');
      await host.module.getByRole('heading', { name: WELCOME }).waitFor({ timeout: 20_000 });
      // Read again after the welcome: start-up must not clear or replace the prompt that came
      // before it.
      expect(await field.inputValue()).toBe('check my bill');
    } finally {
      await host.close();
    }
  });
});
