/*
 * Drives the whole module through its host, first inside the host simulator's page and then with a
 * hand-made bridge object in a bare page. The simulator tests open a host with chosen answers, act
 * on the module's frame, and check what the customer sees against the calls the host recorded.
 * Holding the getAppLanguage call lets the start-up tests stop the module midway and look at it.
 * The open host sits in one shared variable that is closed after each test, while the bridge test
 * opens and closes its own context.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { HOST_CALL_TIMEOUT_MS } from '../src/foundation/hostApi';
import { frameSize, type HostPage, openHost, sharedBrowser } from './harness';

/**
 * Tests assign this as soon as the host opens, so the hook below can close it even when a later
 * step fails.
 */
let host: HostPage | undefined;

/** How many turns with this value the customer sent (the simulator is shared by the test files). */
async function asked(uuid: string, value: string): Promise<number> {
  const response = await fetch(new URL('/__sim/log', inject('backendUrl')));
  const log = (await response.json()) as {
    route: string;
    query: [string, string][];
    form?: { name: string; value?: string }[];
  }[];
  // An entry without a form gives undefined and is dropped. Matching on uuid as well as value
  // keeps another test's "hello" out of the count.
  return log.filter(
    (entry) =>
      entry.route === 'v1.0/genai/dialogflow' &&
      entry.query.some(([name, v]) => name === 'uuid' && v === uuid) &&
      entry.form?.some((part) => part.name === 'value' && part.value === value),
  ).length;
}
afterEach(async () => {
  await host?.close();
  // Cleared so that a test which opens no host, such as the bridge test, doesn't close the
  // previous one again.
  host = undefined;
});

describe('the module in the host simulator', () => {
  it('shows the header and a composer that takes input while it waits for the host, then the welcome', async () => {
    // The language call is left unanswered until release(), which freezes the start at a known
    // point.
    host = await openHost({ lang: '1', hold: 'getAppLanguage' });
    await host.waitForCall('getAppLanguage');
    await host.module.getByRole('button', { name: 'Close' }).waitFor();
    const field = host.module.locator('.composer-slot').getByRole('textbox');
    await expect.poll(() => field.isEditable()).toBe(true);
    const welcome = host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" });
    // Read once without waiting, while the call is still held: a polling check for zero could hide
    // a welcome that appeared briefly.
    expect(await welcome.count()).toBe(0);
    await host.release();
    await welcome.waitFor({ timeout: 20_000 });
  });

  // The two slow waits may take up to 40 s each, so the test has its own limit of 90 s.
  it('a host call left unanswered fails after its time-out, and the module goes on', async () => {
    host = await openHost({ lang: '1', hold: 'getAppLanguage' });
    await host.waitForCall('getAppLanguage');
    // Never released: each call times out, the device language stands in and the chat starts.
    const slow = { timeout: 40_000 };
    await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor(slow);
    // The expected line is built from the module's own constant, so changing the time-out doesn't
    // break the test.
    expect(host.consoleLines).toContain(
      `Log string: Host call getAppLanguage timed out after ${HOST_CALL_TIMEOUT_MS} ms`,
    );
    const field = host.module.locator('.composer-slot').getByRole('textbox');
    await field.fill('hello');
    await field.press('Enter');
    await host.module.getByText('Hello! How can I help you today?').waitFor(slow);
  }, 90_000);

  // The first item of a row only fills the title; the second picks the branch. "release" answers
  // the held call, and "never" leaves it to time out.
  it.each([
    ['slow to answer the language', 'release'],
    ['silent (its call times out)', 'never'],
  ] as const)(
    'a question typed while the host is %s shows at once with the loading row and is answered once',
    async (_name, host_) => {
      // `host_` is the row's mode, while `host` is the shared page. The mode and the time go into
      // the uuid, so the two rows count their turns separately.
      const uuid = `e2e-early-${host_}-${Date.now()}`;
      host = await openHost({ lang: '1', uuid, hold: 'getAppLanguage' });
      await host.waitForCall('getAppLanguage');
      await frameSize(host, 393, 852);
      const field = host.module.locator('.composer-slot').getByRole('textbox');
      await field.fill('hello');
      await field.press('Enter');
      const question = host.module.locator('.bubble-user', { hasText: 'hello' });
      await question.waitFor();
      await host.module.locator('.loading-row').waitFor();
      // Nothing has gone out: the start waits for the host.
      expect(await asked(uuid, 'hello')).toBe(0);
      // The screenshot comes before the release, while the question and the loading row are still
      // waiting.
      if (host_ === 'release') {
        await host.animationsDone();
        await host.screenshot('startup-question-393', { phone: true });
        await host.release();
      }
      await host.module.getByText('Hello! How can I help you today?').waitFor({ timeout: 40_000 });
      // The question typed early must be neither drawn again nor sent again once the start
      // completes: one bubble here, one logged turn below.
      expect(await question.count()).toBe(1);
      expect(await host.module.locator('.loading-row').count()).toBe(0);
      expect(await asked(uuid, 'hello')).toBe(1);
    },
    90_000,
  );

  it('tells the host "closeModule" when Close is tapped', async () => {
    host = await openHost();
    await host.module.getByRole('button', { name: 'Close' }).click();
    await host.waitForCall('closeModule');
    // Checks the last recorded call, so nothing may follow closeModule by the time the list is
    // read.
    expect((await host.calls()).at(-1)).toEqual({ method: 'closeModule', args: null });
    await host.page.getByRole('status').filter({ hasText: 'closeModule' }).waitFor();
  });

  it('offers Restart once the conversation has begun, and restarting brings the welcome back', async () => {
    host = await openHost({ lang: '1' });
    const field = host.module.getByRole('textbox').first();
    await field.fill('Hello there');
    await field.press('Enter');
    const restart = host.module.getByRole('button', { name: 'Restart' });
    // The click waits for Restart to appear, which covers the time until the conversation has
    // begun.
    await restart.click();
    // TypeScript doesn't carry the assignment of a shared `let` into a callback, hence the `!`.
    await expect.poll(() => host!.module.getByText('Hello there').count()).toBe(0);
    await expect.poll(() => restart.count()).toBe(0);
    await host.module.getByRole('button', { name: 'Close' }).waitFor();
  });

  it('keeps the conversation on validateSession and starts a new one on logout', async () => {
    host = await openHost({ lang: '1' });
    const field = host.module.getByRole('textbox').first();
    await field.fill('Keep this question');
    await field.press('Enter');
    // The customer's bubble: the simulator's answer says the question back.
    const question = host.module.locator('.bubble-user', { hasText: 'Keep this question' });
    await question.waitFor();
    // Sent as soon as the question is drawn, so the session message may arrive before or after the
    // reply.
    await host.send('validateSession');
    // Whether or not the reply had arrived, the question stays, and the reply comes under it.
    await host.module.locator('.bubble-assistant', { hasText: 'I did not catch' }).waitFor();
    expect(await question.count()).toBe(1);
    await host.send('logout');
    await expect.poll(() => question.count()).toBe(0);
  });

  // Here "0" selects Malay and, as the other tests show, "1" selects English.
  it('names its controls in Malay when the host answers "0"', async () => {
    host = await openHost({ lang: '0' });
    await host.module.getByRole('button', { name: 'Tutup' }).waitFor();
  });

  it.each([
    ['ms-MY', 'Tutup'],
    ['en-US', 'Close'],
  ])('without a language from the host, a %s device gets "%s"', async (locale, close) => {
    // With no lang in the query, the browser locale decides the wording.
    host = await openHost({ uuid: 'u-1' }, { locale });
    await host.module.getByRole('button', { name: close }).waitFor();
    // Shows that the module did ask the host, so the device language is a fallback and not a
    // shortcut.
    expect(await host.callsOf('getAppLanguage')).not.toHaveLength(0);
  });

  it('answers every host call with null', async () => {
    host = await openHost();
    await host.module.getByRole('button', { name: 'Close' }).waitFor();
    // All five calls go to the same open module, in order. They include a deep link without a
    // prompt and a method the module doesn't know, and both must still resolve to null.
    for (const [method, args] of [
      ['validateSession', null],
      ['logout', null],
      ['deeplink', { prompt: 'What is my bill?' }],
      ['deeplink', {}],
      ['somethingNew', { x: 1 }],
    ] as const) {
      await expect(host.send(method, args)).resolves.toBeNull();
    }
    expect(host.consoleLines).toContain(
      'Log string: Host method "somethingNew" is not processed by the module',
    );
  });

  it('hands a deep-link prompt to the composer', async () => {
    host = await openHost();
    const field = host.module.getByRole('textbox').first();
    await field.waitFor();
    await host.send('deeplink', { prompt: 'Show my roaming pass' });
    // The prompt lands in the field as text; the test expects it there and sends nothing.
    await expect.poll(() => field.inputValue()).toBe('Show my roaming pass');
  });
});

describe('the module in an Android WebView', () => {
  it('speaks JSON text through the injected OrvaniHostBridge object', async () => {
    // A fresh context on the shared browser, without the simulator's page, so the module has just
    // the bridge below to talk to.
    const context = await (await sharedBrowser()).newContext();
    try {
      const page = await context.newPage();
      // Plays the host's WebMessageListener: answers from a table, records every call.
      await page.addInitScript(() => {
        // Methods missing from this table are answered with null. The language "0" is why the
        // Close button is looked up as "Tutup".
        const answers: Record<string, unknown> = { getAppLanguage: '0', closeModule: true };
        const received: unknown[] = [];
        const bridge = {
          onmessage: null as ((event: { data: string }) => void) | null,
          postMessage(text: string) {
            const call = JSON.parse(text);
            received.push(call);
            // A message without a method name is recorded but gets no reply.
            if (typeof call.method !== 'string') return;
            const reply = { id: call.id, result: answers[call.method] ?? null };
            // The reply is sent after postMessage has returned, and onmessage is read at that
            // moment, so a handler set just after the call still receives it. The echoed id lets
            // the caller match reply to call.
            setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(reply) }), 0);
          },
        };
        // The init script runs before the page's own scripts, so the bridge exists when the module
        // first looks for it. `bridgeReceived` is the same array that postMessage fills.
        Object.assign(window, { OrvaniHostBridge: bridge, bridgeReceived: received });
      });
      await page.goto(inject('moduleUrl'));
      await page.getByRole('button', { name: 'Tutup' }).click();
      await page.waitForFunction(() =>
        (window as unknown as { bridgeReceived: { method?: string }[] }).bridgeReceived.some(
          (call) => call.method === 'closeModule',
        ),
      );
      // The very first message must be the language question with id 1, which fixes the message
      // format and shows that nothing was sent before it.
      const first = await page.evaluate(
        () => (window as unknown as { bridgeReceived: unknown[] }).bridgeReceived[0],
      );
      expect(first).toEqual({
        channel: 'com.tellaro/methodChannel',
        id: 1,
        method: 'getAppLanguage',
        args: null,
      });
    } finally {
      // Closes the context and leaves the shared browser running for other tests.
      await context.close();
    }
  });
});
