/**
 * Voice input in Chromium through the host simulator, whose scripted recognizer plays the host's:
 * a spoken question shown, sent and answered with the voice event reaching the host; a pause with
 * nothing said, a restart after a pause with words; a failing recognizer; and a device with no
 * recognizer at all, where the composer offers no microphone and typing still works.
 */
import { describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { frameSize, type HostPage, withHost } from './harness';

/**
 * Tests that look into the backend's recorded requests keep this value and pick out their own
 * turns by it.
 */
const uuid = (name: string) => `e2e-voice-${name}-${Date.now()}`;
/**
 * The host calls that make up speech; joined with commas they tell the simulator which ones to
 * leave unimplemented.
 */
const SPEECH = ['startSpeech', 'stopSpeech', 'cancelSpeech'];

/**
 * Runs in the host's page, not in the module's frame, since the simulator lives there. evaluate
 * passes a single argument, so text and kind travel as one tuple, and "as const" keeps the kind's
 * literal type.
 */
const say = (host: HostPage, text: string, kind: 'partial' | 'final') =>
  host.page.evaluate(([t, k]) => window.hostSim.speech.say(t, k), [text, kind] as const);
const pause = (host: HostPage) => host.page.evaluate(() => window.hostSim.speech.pause());

/**
 * Locators are looked up anew at each use, so one composer object serves a whole test while its
 * buttons come and go. The mic, for example, matches nothing while the button is called "Stop
 * listening".
 */
function composer(host: HostPage) {
  const slot = host.module.locator('.composer-slot');
  return {
    field: slot.getByRole('textbox'),
    mic: slot.getByRole('button', { name: 'Voice input' }),
    send: slot.getByRole('button', { name: 'Send' }),
    overlay: (text: string) => slot.getByRole('status').getByText(text, { exact: true }),
  };
}

/**
 * The heading stands for a started module; each test waits for it before touching the composer.
 */
async function ready(host: HostPage) {
  await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
}

describe('voice input', () => {
  it('a spoken question is shown while listening, sent on the tap and answered; the host gets the voice event', async () => {
    const customer = uuid('spoken');
    await withHost({ lang: '1', uuid: customer }, async (host) => {
      await ready(host);
      const c = composer(host);
      await c.mic.click();
      // Resolves with the arguments of the call, which are compared further down.
      const settings = await host.waitForCall('startSpeech');
      await host.module.locator('.composer--listening').waitFor();
      // Listening with an empty field: the hint says so and stays readable from its start; the button
      // stops the microphone (there is nothing to send yet).
      expect(await c.field.evaluate((el) => el.scrollTop)).toBe(0);
      await expect.poll(() => c.field.getAttribute('placeholder')).toBe('Listening…');
      await host.module.locator('.composer-slot').getByRole('button', { name: 'Stop listening' }).waitFor();
      // count does not wait, so it is only meaningful after the "Stop listening" button above has
      // appeared.
      expect(await c.send.count()).toBe(0);
      await host.screenshot('voice-listening-empty', { phone: true });
      expect(settings).toMatchObject({
        localeId: 'en-US',
        partialResults: true,
        pauseForSeconds: 10,
        listenForSeconds: 120,
      });
      // Each call carries a list of events. The lists are flattened so that the voice event is
      // found in whichever call brought it, and polled because it may arrive after startSpeech.
      await expect
        .poll(async () =>
          (await host.callsOf('tagGAEvents')).flatMap((args) => (args as { events: unknown[] }).events),
        )
        .toContainEqual({
          event: 'chatbot_voicechat',
          category: 'AI Chatbot',
          action: '',
          label: 'Voice Chat',
          parameter: { chatbot_flow: '' },
        });

      // Each partial result replaces the one before: "hel" and then "hello" must leave "hello" in
      // the field, not "helhello".
      await say(host, 'hel', 'partial');
      await expect.poll(() => c.field.inputValue()).toBe('hel');
      await say(host, 'hello', 'partial');
      await expect.poll(() => c.field.inputValue()).toBe('hello');
      await c.send.waitFor();
      // The send button has appeared, yet listening goes on: words in the field do not end the
      // recognition by themselves.
      await host.module.locator('.composer--listening').waitFor();

      for (const width of [393, 360]) {
        await frameSize(host, width, 760);
        await host.screenshot(`voice-listening-${width}`, { phone: true });
      }

      await c.send.click();
      await host.waitForCall('stopSpeech');
      const log = host.module.getByRole('log', { name: 'Conversation' });
      await log.getByText('hello', { exact: true }).waitFor();
      await log.getByText('Hello! How can I help you today?').waitFor();
      await expect.poll(() => c.field.inputValue()).toBe('');
      // Once the mic is back the composer is at rest, and the counts below, which do not wait, can
      // be trusted to describe that state.
      await c.mic.waitFor();
      expect(await host.module.locator('.composer--listening').count()).toBe(0);
      // The words the recognizer finished after the stop were not sent a second time.
      expect(await log.getByText('hello', { exact: true }).count()).toBe(1);
      const control = new SimControl(inject('backendUrl'));
      // Requests of other customers are dropped by the uuid in the query, and the turn whose flow
      // is "init" by its form part, which leaves the questions this test sent.
      const turns = (await control.requests('v1.0/genai/dialogflow')).filter(
        (request) =>
          request.query.some(([name, value]) => name === 'uuid' && value === customer) &&
          !request.form?.some((part) => part.name === 'flow' && part.value === 'init'),
      );
      // Comparing the whole list checks number and kind at once: a question sent twice would give
      // two entries, a typed one would give "text".
      expect(turns.map((request) => request.form?.find((part) => part.name === 'valueType')?.value)).toEqual([
        'audio',
      ]);
      await host.screenshot('voice-answered', { phone: true });
    });
  });

  it('a pause with nothing said ends in "No speech detected"; with words said it listens again', async () => {
    await withHost({ lang: '1', uuid: uuid('pause') }, async (host) => {
      await ready(host);
      const c = composer(host);
      await c.mic.click();
      await host.waitForCall('startSpeech');
      // No words were said before this pause, so the recognition ends with a message instead of
      // starting again.
      await pause(host);
      await c.overlay('No speech detected').waitFor();
      await frameSize(host, 360, 760);
      await host.screenshot('voice-no-speech-360', { phone: true });
      await c.mic.waitFor();
      // The message has to leave by itself before the second round, or it could be taken for a
      // result of that round.
      await c.overlay('No speech detected').waitFor({ state: 'detached', timeout: 10_000 });

      await c.mic.click();
      // The count covers the whole test: one start from the first tap, two with this tap, and
      // three below with the restart, which needs no tap.
      await host.waitForCall('startSpeech', { count: 2 });
      await say(host, 'roaming', 'final');
      await pause(host);
      // Speaking waits for the restart, so that "pass" is heard by the new recognition and not by
      // the one that has just ended.
      await host.waitForCall('startSpeech', { count: 3 });
      await say(host, 'pass', 'partial');
      // The final "roaming" of the earlier recognition is kept, and the partial "pass" of the new
      // one is added after a space.
      await expect.poll(() => c.field.inputValue()).toBe('roaming pass');
      await c.send.click();
      const log = host.module.getByRole('log', { name: 'Conversation' });
      // The text may occur more than once in the log, and a locator with several matches would
      // make waitFor fail; the first is enough.
      await log.getByText('roaming pass', { exact: true }).first().waitFor();
    });
  });

  it('a failing host recognizer shows "Speech Stopped" and the microphone stays', async () => {
    await withHost({ lang: '1', uuid: uuid('fail') }, async (host) => {
      await ready(host);
      const c = composer(host);
      await c.mic.click();
      await host.waitForCall('startSpeech');
      // The error comes after a successful start, hence "Speech Stopped"; the refused microphone
      // in the next test gives "Speech start failed".
      await host.page.evaluate(() => window.hostSim.speech.fail('audio-capture'));
      await c.overlay('Speech Stopped').waitFor();
      await c.mic.waitFor();
      expect(await host.module.locator('.composer--listening').count()).toBe(0);
    });
  });

  it('a refused microphone leaves the composer at rest: no listening, and a typed question goes as text', async () => {
    const customer = uuid('refused');
    await withHost({ lang: '1', uuid: customer, microphone: 'deny' }, async (host) => {
      await ready(host);
      const c = composer(host);
      await c.mic.click();
      await host.waitForCall('startSpeech');
      await c.overlay('Speech start failed').waitFor();
      await c.mic.waitFor();
      // The selector matches either sign of listening, so zero means that both are gone.
      expect(await host.module.locator('.composer--listening, .composer__wave').count()).toBe(0);
      await frameSize(host, 360, 760);
      await host.screenshot('voice-refused-360', { phone: true });

      await c.field.fill('hello');
      await c.send.click();
      const log = host.module.getByRole('log', { name: 'Conversation' });
      await log.getByText('Hello! How can I help you today?').waitFor();
      await c.mic.waitFor();
      expect(await host.module.locator('.composer--listening').count()).toBe(0);
      const control = new SimControl(inject('backendUrl'));
      const turns = (await control.requests('v1.0/genai/dialogflow')).filter(
        (request) =>
          request.query.some(([name, value]) => name === 'uuid' && value === customer) &&
          !request.form?.some((part) => part.name === 'flow' && part.value === 'init'),
      );
      // One entry of kind "text": the refused attempt sent no turn of its own and did not mark the
      // typed question as spoken.
      expect(turns.map((request) => request.form?.find((part) => part.name === 'valueType')?.value)).toEqual([
        'text',
      ]);
    });
  });

  it('a failed recognition\'s "Speech Stopped" leaves the spoken answer\'s control uncovered; the next question takes the control away', async () => {
    await withHost({ lang: '1', uuid: uuid('spoken-control') }, async (host) => {
      await ready(host);
      const c = composer(host);
      await c.field.fill('audio');
      await c.field.press('Enter');
      const control = host.module.getByRole('group', { name: 'Spoken answer' });
      // The control is still there after playback has finished; the overlay's place is measured
      // against it below.
      await control.getByText('Spoken answer finished').waitFor({ timeout: 30_000 });
      await c.mic.click();
      await host.waitForCall('startSpeech');
      await host.page.evaluate(() => window.hostSim.speech.fail('network'));
      const overlay = c.overlay('Speech Stopped');
      await overlay.waitFor();
      // The overlay fades in: measure once it has its place.
      await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      const [bar, message] = [await control.boundingBox(), await overlay.boundingBox()];
      expect(bar && message).toBeTruthy();
      // The overlay's lower edge may touch the control's upper edge but not pass it: a message at
      // y 560 and 30 high ends at 590, clear of a bar at 600. The if is there for the type
      // checker, which learns nothing from the expect above.
      if (bar && message) expect(message.y + message.height).toBeLessThanOrEqual(bar.y);
      await frameSize(host, 360, 760);
      await host.screenshot('voice-stopped-over-spoken-answer-360', { phone: true });

      await c.field.fill('hello');
      await c.field.press('Enter');
      const log = host.module.getByRole('log', { name: 'Conversation' });
      await log.getByText('Hello! How can I help you today?').waitFor();
      await control.waitFor({ state: 'detached' });
    });
  });

  it("where the host lacks speech the browser's recognizer is used; one that fails keeps its messages", async () => {
    await withHost({ lang: '1', uuid: uuid('web'), notImplemented: SPEECH.join(',') }, async (host) => {
      await ready(host);
      const c = composer(host);
      await c.mic.click();
      // Headless Chromium has the speech API, but it never hears anything.
      await host.module
        .locator('.composer-slot')
        .getByRole('status')
        .getByText(/^Speech (Stopped|start failed)$/)
        .waitFor({ timeout: 15_000 });
      // The host was never asked to start, so the message came from the browser's recognizer.
      expect(await host.callsOf('startSpeech')).toEqual([]);
      await c.mic.waitFor();
    });
  });

  it('with no recognizer on the device there is no microphone, and typing and sending still work', async () => {
    await withHost({ lang: '1', uuid: uuid('none'), notImplemented: SPEECH.join(',') }, async (host) => {
      // An init script takes effect only in documents loaded after it is added, so the module has
      // to be reopened before the browser's recognizer is really missing.
      await host.context.addInitScript(() => {
        const scope = window as unknown as Record<string, unknown>;
        delete scope.SpeechRecognition;
        delete scope.webkitSpeechRecognition;
      });
      await host.reopen();
      await ready(host);
      const c = composer(host);
      // The simulator records the call although it does not implement it. Seeing it shows that the
      // module has tried the host's speech before the microphone is counted.
      await host.waitForCall('cancelSpeech');
      // With no microphone the send button stays in view even for an empty field, only disabled.
      await expect.poll(() => c.send.isDisabled()).toBe(true);
      expect(await c.mic.count()).toBe(0);
      await frameSize(host, 360, 760);
      await host.screenshot('voice-none-360', { phone: true });

      await c.field.fill('hello');
      expect(await c.send.isDisabled()).toBe(false);
      await c.send.click();
      const log = host.module.getByRole('log', { name: 'Conversation' });
      await log.getByText('Hello! How can I help you today?').waitFor();
      // Sending empties the field, which disables the button again; the microphone must not turn
      // up in its place.
      await expect.poll(() => c.send.isDisabled()).toBe(true);
      expect(await c.mic.count()).toBe(0);
      expect(await host.callsOf('startSpeech')).toEqual([]);
    });
  });
});
