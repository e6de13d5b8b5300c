/**
 * The chat screen in Chromium against both simulators: the welcome view, a typed question answered in
 * markdown, a suggestion pill with its analytics event, retry after a failure, restart, the
 * other-links sheet's frame, Malay.
 */
import { describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type HostPage, withHost } from './harness';

/**
 * The simulator's faults and request log are told apart by uuid, so the name and the time keep one
 * test, or one run, from seeing another's traffic.
 */
const uuid = (name: string) => `e2e-chat-${name}-${Date.now()}`;

/** Types into the composer (its name is the welcome flow's placeholder, which the backend chooses). */
async function ask(host: HostPage, question: string) {
  // Found by its place in the composer and its role, since the accessible name changes with the
  // placeholder.
  const field = host.module.locator('.composer-slot').getByRole('textbox');
  await field.fill(question);
  await field.press('Enter');
}

/** Controls in the module's accessibility tree that have no accessible name. */
async function unnamedControls(host: HostPage): Promise<string[]> {
  // The snapshot prints one node per line as a role followed by its quoted name, if it has one.
  const tree = await host.module.locator('body').ariaSnapshot();
  // Keeps the lines where a control's role is not followed by a space and a quote: `- button
  // "Close"` is dropped, while `- button` or `- button [disabled]` stays. An empty result
  // therefore means that each control of these roles has a name.
  return tree
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^- (button|link|textbox|tab|checkbox|radio|switch|combobox)\b(?! ")/.test(line));
}

describe('chat screen', () => {
  it('welcome view: greeting, two rows of suggestions, terms; no restart button', async () => {
    await withHost({ lang: '1', uuid: uuid('welcome') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const strip = host.module.getByRole('group', { name: 'Suggested topics' });
      const rows = strip.locator('.pill-row');
      expect(await rows.count()).toBe(2);
      const first = await rows.nth(0).getByRole('button').count();
      const second = await rows.nth(1).getByRole('button').count();
      // The first row takes the odd pill: seven suggestions split into 4 and 3, since 7 / 2 rounds
      // up to 4. Both counts come from the page, so the check holds for however many suggestions
      // the backend sends.
      expect(first).toBe(Math.ceil((first + second) / 2));
      expect(await host.module.getByRole('link', { name: 'Terms' }).count()).toBe(1);
      expect(await host.module.getByRole('button', { name: 'Restart' }).count()).toBe(0);
      expect(await host.module.getByRole('button', { name: 'Close' }).count()).toBe(1);
      expect(await unnamedControls(host)).toEqual([]);
      await host.screenshot('chat-welcome', { phone: true });
    });
  });

  it('a typed question reaches a rendered markdown answer with a working link', async () => {
    await withHost({ lang: '1', uuid: uuid('road') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await ask(host, 'markdown');
      const log = host.module.getByRole('log', { name: 'Conversation' });
      // The exact match waits for the customer's own turn and is not satisfied by a longer text
      // that merely contains the word.
      await log.getByText('markdown', { exact: true }).waitFor();
      await log.getByRole('heading', { name: 'Heading', exact: true }).waitFor();
      // `count()` reads the page at once without waiting. It is reliable here because the heading
      // awaited above belongs to the same answer.
      expect(await log.locator('strong', { hasText: 'bold' }).count()).toBeGreaterThan(0);
      expect(await log.getByRole('listitem').count()).toBeGreaterThan(0);
      expect(await host.module.getByRole('button', { name: 'Restart' }).count()).toBe(1);
      // A polite live region that announces additions lets a screen reader read new messages
      // without interrupting, and without repeating the conversation.
      expect(await log.getAttribute('aria-live')).toBe('polite');
      expect(await log.getAttribute('aria-relevant')).toBe('additions');
      // A link the backend marked unsafe stays plain text; a web link opens and is reported.
      expect(await log.getByRole('link', { name: 'unsafe script link' }).count()).toBe(0);
      await log.getByRole('link', { name: 'web link' }).click();
      // The two strings may appear in either order, because the test does not depend on how the
      // event's keys are arranged when it is turned into JSON.
      await expect
        .poll(async () => JSON.stringify(await host.callsOf('tagGAEvents')))
        .toMatch(/chatbot_hyperlink.*markdown_demo|markdown_demo.*chatbot_hyperlink/);
    });
  });

  it('restart without an image being created returns to the welcome view at once', async () => {
    await withHost({ lang: '1', uuid: uuid('restart') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await ask(host, 'hello');
      await host.module.getByText('Hello! How can I help you today?').waitFor();
      await host.module.getByRole('button', { name: 'Restart' }).click();
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      // No dialog means that the restart asked for no confirmation, and no log means that the
      // conversation was removed, not just covered by the greeting.
      expect(await host.module.getByRole('dialog').count()).toBe(0);
      expect(await host.module.getByRole('log').count()).toBe(0);
    });
  });

  it('a long conversation follows the newest answer', async () => {
    await withHost({ lang: '1', uuid: uuid('long') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      // Long and repeated answers make the list taller than its box, without which the scroll
      // check below would pass trivially. Each turn waits for the loading row to go before the
      // next question is typed.
      for (const question of [
        'long answer',
        'markdown',
        'check my bill',
        'long answer',
        'markdown',
        'long answer',
      ]) {
        await ask(host, question);
        await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 15_000 }).toBe(0);
      }
      // The measure below is the number of pixels hidden under the visible part. With a scroll
      // height of 2000, a scroll top of 1390 and a client height of 600 it is 10, which passes; a
      // list left at its top would give 1400.
      const log = host.module.getByRole('log');
      // The newest answer is in view: the list follows new messages.
      await expect
        .poll(() => log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
        .toBeLessThan(30);
      expect(await unnamedControls(host)).toEqual([]);
      await host.screenshot('chat-long-conversation', { phone: true });
    });
  });

  it('the other-links sheet shows backend HTML in a frame that cannot read the module storage', async () => {
    await withHost({ lang: '1', uuid: uuid('links') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await ask(host, 'carousel');
      await host.module.getByRole('button', { name: /Roaming FAQ/ }).click();
      const sheet = host.module.getByRole('dialog', { name: 'Roaming FAQ' });
      await sheet.waitFor();
      expect(await sheet.getByRole('tab').allTextContents()).toEqual(['About passes', 'More help']);
      const frameElement = sheet.locator('iframe');
      // Allowing scripts without `allow-same-origin` gives the framed page an opaque origin.
      // Adding that token would let a page served from the module's origin read its storage, and
      // the probe below would fail.
      expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts');
      const page = host.module.frameLocator('.other-links-frame');
      await page.getByRole('heading', { name: 'About passes' }).waitFor();

      // The module stores its session in its own origin; the framed page must not reach it.
      const handle = await frameElement.elementHandle();
      // A frame locator can only find elements; running code inside the page takes the frame
      // object behind the iframe element.
      const frame = await handle?.contentFrame();
      // This function is serialised and run inside the framed page, so it can't use anything from
      // the test's scope and has to define its own helper.
      const probe = await frame?.evaluate(() => {
        // Turns each access into a word: "read" if it went through, otherwise the error's name.
        // One access that succeeds therefore shows up in the comparison and does not end the
        // probe.
        const attempt = (read: () => unknown) => {
          try {
            read();
            return 'read';
          } catch (error) {
            return (error as Error).name;
          }
        };
        return {
          own: attempt(() => window.localStorage.length),
          parent: attempt(() => window.parent.localStorage.length),
          parentDom: attempt(() => window.parent.document.body),
          origin: window.origin,
        };
      });
      // An opaque origin has no storage of its own and is cross-origin to its parent, so all three
      // reads throw. Its `window.origin` is the string "null", not the value null.
      expect(probe).toEqual({
        own: 'SecurityError',
        parent: 'SecurityError',
        parentDom: 'SecurityError',
        origin: 'null',
      });
      expect(await unnamedControls(host)).toEqual([]);
      await host.screenshot('chat-other-links-sheet', { phone: true });

      // The second tab is addressed by URL, so the same iframe element is expected to end up with
      // a page address in `src`.
      await sheet.getByRole('tab', { name: 'More help' }).click();
      await expect
        .poll(() => frameElement.getAttribute('src'))
        .toMatch(/^http:\/\/.+\/sim-assets\/pages\/roaming-faq\.html$/);
      // Dragging the handle down closes the sheet.
      const grip = await sheet.getByRole('button', { name: 'Drag down to close' }).boundingBox();
      // The box is null when the handle is not visible; stopping here gives a clear message and
      // narrows the type for the arithmetic below.
      if (!grip) throw new Error('no drag handle');
      const x = grip.x + grip.width / 2;
      const y = grip.y + grip.height / 2;
      // Bounding boxes are measured from the main page's viewport even for elements inside a
      // frame, so they can be passed to the host page's mouse unchanged.
      await host.page.mouse.move(x, y);
      await host.page.mouse.down();
      // Ten moves of 30 pixels, 300 in total, reach the sheet as a gradual drag before the button
      // is released.
      for (let step = 1; step <= 10; step++) await host.page.mouse.move(x, y + step * 30);
      await host.page.mouse.up();
      await expect.poll(() => host.module.getByRole('dialog').count()).toBe(0);
    });
  });

  it('Malay texts when the host answers "0"', async () => {
    await withHost({ lang: '0', uuid: uuid('malay') }, async (host) => {
      await host.module.getByRole('heading', { name: 'Hai! Saya pembantu AI anda' }).waitFor();
      expect(await host.module.getByRole('button', { name: 'Tutup' }).count()).toBe(1);
      expect(await host.module.getByRole('link', { name: 'Terma' }).count()).toBe(1);
      expect(
        await host.module
          .getByText('Beta: Orvani AI masih belajar. Sahkan sendiri sebelum menggunakannya.')
          .count(),
      ).toBe(1);
      // The restart button appears only after a first turn, so a question is needed before its
      // Malay name can be checked.
      await ask(host, 'hai');
      await host.module.getByRole('button', { name: 'Mula semula' }).waitFor();
    });
  });

  it('a suggestion pill is sent as the customer\'s turn and reported as "chatbot_quickmenu"', async () => {
    await withHost({ lang: '1', uuid: uuid('pill') }, async (host) => {
      const pill = host.module
        .getByRole('group', { name: 'Suggested topics' })
        .getByRole('button', { name: 'Check my bill' });
      await pill.click();
      const log = host.module.getByRole('log', { name: 'Conversation' });
      await log.getByText('Check my bill', { exact: true }).waitFor();
      // One host call can carry several events, so the calls are flattened first. The match
      // ignores other events but needs this one whole, with its label in lower case although the
      // pill reads "Check my bill".
      await expect
        .poll(async () =>
          ((await host.callsOf('tagGAEvents')) as { events: unknown[] }[]).flatMap((call) => call.events),
        )
        .toContainEqual({
          event: 'chatbot_quickmenu',
          category: 'AI Chatbot',
          action: 'Click chat tile',
          label: 'check my bill',
          parameter: { chatbot_flow: '' },
        });
    });
  });

  it('a failed turn shows the error with RETRY, and RETRY sends the question again', async () => {
    // Kept in a variable because the fault, the session and the log filter must all name the same
    // customer.
    const customer = uuid('retry');
    const control = new SimControl(inject('backendUrl'));
    await withHost({ lang: '1', uuid: customer }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      // Set after the greeting so that the welcome request, which uses the same route, doesn't
      // take the failure. It hits one request only: the repeated question below gets its normal
      // answer.
      await control.fault({ path: 'v1.0/genai/dialogflow', kind: 'status', status: 500, uuid: customer });
      await ask(host, 'hello');
      await host.module
        .getByText('Oops... something seems to have gone wrong. Please try again. Thanks!')
        .waitFor();
      // The text field is gone while the failed turn is pending, which leaves RETRY as the way on.
      expect(await host.module.locator('.composer-slot textarea').count()).toBe(0);
      await host.module.getByRole('button', { name: 'RETRY' }).click();
      await host.module.getByText('Hello! How can I help you today?').waitFor();
      expect(await host.module.getByRole('button', { name: 'RETRY' }).count()).toBe(0);
      // Matches on both uuid and text, which leaves out the welcome request and other tests'
      // traffic. Two entries are expected: the failed attempt and its repeat.
      const turns = (await control.requests('v1.0/genai/dialogflow')).filter(
        (request) =>
          request.query.some(([name, value]) => name === 'uuid' && value === customer) &&
          request.form?.some((part) => part.name === 'value' && part.value === 'hello'),
      );
      expect(turns).toHaveLength(2);
    });
  });
});
