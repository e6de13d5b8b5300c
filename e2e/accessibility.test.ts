/**
 * Accessibility of the whole module in Chromium: an axe audit (WCAG 2.2 A and AA rules) over every
 * view, a keyboard-only conversation, a screen reader's reach into a long conversation, and the
 * screens at twice the text size on a small phone.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { paint } from '../sim/backend/png';
import { askAndWait, frameSize, type HostPage, openHost, openHostWithFlags, withHost } from './harness';

/**
 * The name only labels the id; the time and up to four random base-36 characters keep ids of
 * different tests and runs apart, even when two are made in the same millisecond.
 */
const uuid = (name: string) => `e2e-a11y-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
/**
 * An axe rule runs when it carries at least one of these tags. The tags do not include one
 * another, so each version and level has to be named.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Serious and critical axe violations inside the module's frame, one line each, in the light and then
 * the dark theme (the phone's mode switched live, as the app's theme follows it). Read once nothing
 * fades or slides any more: a card halfway through its fade-in has colours it never keeps.
 */
async function violations(host: HostPage, view: string): Promise<string[]> {
  // Findings are returned as text, not asserted here, so a test can gather those of all its views
  // and show them together in one failed comparison with an empty list.
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await host.page.emulateMedia({ colorScheme: scheme });
    // This wait has to follow the theme switch, because the switch itself can start colour
    // transitions.
    await host.animationsDone();
    // Include keeps the audit to the module's element in the host page, so the controls around it
    // add no findings.
    const result = await new AxeBuilder({ page: host.page }).include('#module').withTags(TAGS).analyze();
    // A finding names at most four elements, to keep the line readable. The first line of axe's
    // failure summary is a heading such as "Fix any of the following:", so index 1 takes the first
    // concrete reason; a missing summary leaves an empty string.
    found.push(
      ...result.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(
          (violation) =>
            `${view} (${scheme}): ${violation.id} (${violation.impact}) at ${violation.nodes
              .slice(0, 4)
              .map((node) => `${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
              .join(' | ')}`,
        ),
    );
  }
  // Null ends the emulation, so the steps that follow do not go on in the dark theme left by the
  // last round.
  await host.page.emulateMedia({ colorScheme: null });
  return found;
}

/**
 * Polls until no loading row is left. A count of zero also holds before a row has appeared, so
 * this says that nothing is loading now, not that an answer has arrived.
 */
async function settled(host: HostPage) {
  await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 20_000 }).toBe(0);
}

/**
 * A locator is looked up anew at each use, so this can be called before the conversation is drawn
 * and stays valid when the list redraws its rows.
 */
const log = (host: HostPage): Locator => host.module.getByRole('log', { name: 'Conversation' });

describe('axe audit, WCAG 2.2 A and AA: no serious or critical violation', () => {
  it('welcome view and the guided tour', async () => {
    await withHost({ lang: '1', uuid: uuid('welcome'), tutorial: '1' }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const found = await violations(host, 'welcome');
      // The tour's dialog is awaited only after this message, so the welcome view has to be
      // audited before it is sent.
      await host.send('validateSession');
      await host.module.getByRole('dialog', { name: 'Guided tour' }).waitFor({ timeout: 15_000 });
      // The dialog can be present while its bubble still carries the fading class; the audit waits
      // for that class to go, or it would measure passing colours.
      await expect.poll(() => host.module.locator('.tour-bubble-fading').count()).toBe(0);
      found.push(...(await violations(host, 'tour')));
      expect(found).toEqual([]);
    });
  });

  it('a conversation with every component type, and each sheet', async () => {
    // All answers go into one conversation, which grows as the loop runs. With 18 keywords and
    // three more views, each in two themes, axe runs 42 times, hence the long time limit of this
    // test.
    await withHost({ lang: '1', uuid: uuid('components') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const found: string[] = [];
      for (const keyword of [
        'all components',
        'check my bill',
        'markdown',
        'list',
        'radio',
        'pills',
        'carousel',
        'date picker',
        'pass summary',
        'links',
        'link card',
        'youtube',
        'image',
        'image list',
        'notice',
        'diagnosis',
        'upload photo',
        'rate me',
      ]) {
        await askAndWait(host, keyword);
        // Each answer in turn, while it is drawn in full.
        found.push(...(await violations(host, keyword)));
        // Controls named from the answer: the video by its title, a picture by its description.
        if (keyword === 'youtube') {
          // Axe can tell that a control has a name, but not whether it is the right one. Waiting
          // for the exact role and title makes a wrong name fail by timeout.
          await log(host).getByRole('button', { name: 'Play video: How to activate roaming' }).waitFor();
        }
        if (keyword === 'image') {
          await log(host).getByRole('button', { name: 'Open image: Your roaming coverage' }).waitFor();
        }
      }
      // The list draws only the rows near the viewport, so the oldest messages have to be scrolled
      // into view to be part of an audit.
      await log(host).evaluate((el) => {
        el.scrollTop = 0;
      });
      found.push(...(await violations(host, 'conversation scrolled to the top')));
      // The reasons sheet of a bad rating.
      await log(host).evaluate((el) => {
        // Back to the end, where the answer to "rate me", the last keyword of the loop, has its
        // rating buttons.
        el.scrollTop = el.scrollHeight;
      });
      // More than one answer can offer a rating, so the newest group is taken. Names match by
      // substring unless exact is set, so without it a longer label containing these words would
      // match too.
      await host.module
        .getByRole('group', { name: 'Rate this answer' })
        .last()
        .getByRole('button', { name: 'Not helpful', exact: true })
        .click();
      const reasons = host.module.getByRole('dialog', { name: 'Help us improve' });
      await reasons.waitFor();
      found.push(...(await violations(host, 'reasons sheet')));
      await host.page.keyboard.press('Escape');
      // The sheet must be gone before the next question is asked, or it could still cover the
      // composer and the buttons of the conversation.
      await reasons.waitFor({ state: 'detached' });

      // The other-links sheet of a pass card.
      await askAndWait(host, 'carousel');
      // The carousel was already asked for in the loop, so this button may be present twice;
      // without last() Playwright refuses to click an ambiguous match.
      await host.module
        .getByRole('button', { name: /Roaming FAQ/ })
        .last()
        .click();
      const sheet = host.module.getByRole('dialog', { name: 'Roaming FAQ' });
      await sheet.waitFor();
      found.push(...(await violations(host, 'other-links sheet')));
      expect(found).toEqual([]);
    });
  }, 240_000);

  it('the web view and PDF screens', async () => {
    await withHost({ lang: '1', uuid: uuid('screens') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await askAndWait(host, 'links');
      const found: string[] = [];
      // The brackets are escaped because they belong to the label; unescaped, they would form a
      // group and match other text.
      await host.module.getByRole('button', { name: /Open in-app page \(custom\)/ }).click();
      const web = host.module.getByRole('dialog', { name: /Roaming/ });
      await web.waitFor();
      found.push(...(await violations(host, 'web view')));
      await web.getByRole('button', { name: 'Close', exact: true }).click();
      // Both screens are dialogs opened from links in the same answer, so the first has to be
      // detached before the second link can be clicked and audited by itself.
      await web.waitFor({ state: 'detached' });

      await host.module.getByRole('button', { name: /Roaming terms \(PDF\)/ }).click();
      const pdf = host.module.getByRole('dialog', { name: 'Roaming terms (PDF)' });
      // The dialog can open before the document is drawn. Waiting for the picture of page 1 makes
      // sure the audit sees a page and not an empty or loading screen.
      await pdf.getByRole('img', { name: /^Page 1 of / }).waitFor({ timeout: 20_000 });
      found.push(...(await violations(host, 'PDF')));
      expect(found).toEqual([]);
    });
  });
});

/**
 * Presses Tab (Shift+Tab with `back`, for what lies above the composer) until the focused element
 * inside the module matches, at most `limit` times.
 */
async function tabTo(
  host: HostPage,
  matches: (el: Element) => boolean,
  { back = false, limit = 120 }: { back?: boolean; limit?: number } = {},
): Promise<void> {
  // Keys are pressed on the host page, as a real keyboard would, but the focused element is read
  // inside the module's own document, which is why the frame is needed.
  const frame = await host.moduleFrame();
  for (let i = 0; i < limit; i++) {
    // The key comes before the check, so focus always moves at least once: an element that already
    // has the focus matches only if tabbing comes round to it again.
    await host.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // A function cannot be handed to the page, so its source text is sent and rebuilt there. A
    // matcher must therefore use nothing but its argument and the page's globals: (el) =>
    // el.tagName === 'TEXTAREA' works, while one that reads a variable of the test throws a
    // ReferenceError. The body is ruled out because it is the active element when nothing has the
    // focus.
    const found = await frame.evaluate((source) => {
      const test = new Function('el', `return (${source})(el)`) as (el: Element) => boolean;
      const el = document.activeElement;
      return !!el && el !== document.body && test(el);
    }, matches.toString());
    if (found) return;
  }
  // The start of the focused element's markup goes into the error, to show where the focus got
  // stuck or which element it was circling past.
  const at = await frame.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`Tab never reached ${matches.toString()}; focus is on ${at}`);
}

// Unlike violations(), the helper here limits nothing to the module's element and switches no
// theme: it makes one pass over the whole page in its current colours.
describe('axe audit of the pages for developers and host teams', () => {
  /** Serious and critical findings of the whole page (the simulator's panel and its frame alike). */
  const pageViolations = async (host: HostPage) =>
    (await new AxeBuilder({ page: host.page }).withTags(TAGS).analyze()).violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id} (${violation.impact}) at ${violation.nodes
            .slice(0, 4)
            .map((node) => node.target.join(' '))
            .join(' | ')}`,
      );

  it('the host simulator page, with the faulty-app settings open', async () => {
    await withHost({ lang: '1', uuid: uuid('sim') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const card = host.page.getByRole('region', { name: 'Faulty app' });
      // Content of a closed details element is hidden, and axe passes over hidden content, so each
      // section is opened first. A click toggles, so this counts on the sections being closed at
      // the start.
      for (const summary of await card.locator('summary').all()) await summary.click();
      await host.animationsDone();
      expect(await pageViolations(host)).toEqual([]);
    });
  });

  it('the host check page, with a failure and a missing extension', async () => {
    // The two last options make the checks come out with one failure and one missing extension, so
    // that the styles of both results are on the page when it is audited.
    await withHost(
      { conformance: '1', lang: '1', twice: 'getUuid', notImplemented: 'cancelSpeech' },
      async (host) => {
        const frame = await host.moduleFrame();
        // The busy flag turns false when the checks have finished; an audit before that would see
        // a half-filled list of results.
        await frame.waitForSelector('main.kit[aria-busy="false"]', { timeout: 45_000 });
        expect(await pageViolations(host)).toEqual([]);
        await host.screenshot('conformance-failure-and-missing', { phone: true });
      },
    );
  });
});

describe('axe audit of the feature screens', () => {
  it('the QR scanner', async () => {
    // Chromium's own fake camera (a test pattern): the screen, not the decoding, is under audit.
    const host = await openHostWithFlags(
      ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
      {
        lang: '1',
        uuid: uuid('qr'),
      },
    );
    // The host was opened directly and not through withHost, so this test has to close it itself,
    // also when an assertion fails.
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await askAndWait(host, 'qr check-in');
      await host.module.getByRole('button', { name: 'Scan QR code' }).click();
      const scanner = host.module.getByRole('dialog', { name: 'Scan QR code' });
      // This text is awaited inside the dialog, not just the dialog, so that the scanner has got
      // past its opening before the audit.
      await scanner.getByText('Position the QR within the frame').waitFor({ timeout: 20_000 });
      expect(await violations(host, 'QR scanner')).toEqual([]);
    } finally {
      await host.close();
    }
  });

  it('voice input while listening', async () => {
    await withHost({ lang: '1', uuid: uuid('voice') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await host.module.locator('.composer-slot').getByRole('button', { name: 'Voice input' }).click();
      // The module must have asked the app to start speech before an event is sent; an event that
      // came earlier would not belong to any listening session.
      await host.waitForCall('startSpeech');
      // Only a partial text is sent and no final one, so the composer is still listening while
      // both themes are audited.
      await host.send('speechEvent', { type: 'partial', text: 'hello' });
      await host.module.locator('.composer--listening').waitFor();
      expect(await violations(host, 'voice listening')).toEqual([]);
    });
  });
});

/** A photo to hand to an upload card: a small gradient, as a phone's picture would be. */
const photoPng = () => Buffer.from(paint(48, 36, (x, y) => [(y * 48 + x) % 255, 140, 90, 255]));

/** Holds the requests matching `pattern` until the returned release is called. */
async function holdRequests(host: HostPage, pattern: string): Promise<() => void> {
  // The promise runs its callback at once, so release already holds the real resolver when it is
  // returned; the empty function only gives the variable a first value.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All matching requests wait on the same promise. The route stays in place after the release,
  // but later requests then pass straight through. It must be set up before the action that sends
  // the requests.
  await host.context.route(pattern, async (route) => {
    await released;
    // A request held for long may have been abandoned by the page in the meantime, and continuing
    // it then fails; that failure has no bearing on the test.
    await route.continue().catch(() => {});
  });
  return release;
}

describe('axe audit of the feature states', () => {
  it('image creation: the job in progress, the picture done and saved', { timeout: 120_000 }, async () => {
    await withHost({ lang: '1', uuid: uuid('imagegen') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const found: string[] = [];
      await askAndWait(host, 'raya picture');
      const upload = host.module.getByRole('button', { name: 'Upload an image' }).last();
      // The wait is started before the click and awaited after it, because the event would be
      // missed if listening began only once the click had returned.
      const chooser = host.page.waitForEvent('filechooser');
      await upload.click();
      await (await chooser).setFiles({ name: 'family.png', mimeType: 'image/png', buffer: photoPng() });
      await host.module.locator('.composer__preview').waitFor({ timeout: 20_000 });
      found.push(...(await violations(host, 'photo waiting in the composer')));
      // The job's polls wait while the audit runs, so the creation stays in progress.
      const release = await holdRequests(host, '**/genai/image/generator**');
      const field = host.module.locator('.composer-slot').getByRole('textbox');
      await field.fill('Selamat Hari Raya');
      await field.press('Enter');
      // With the polls held, the loading row stays, so the audit in both themes sees the job in
      // progress however fast the backend is.
      await host.module.locator('.loading-row').first().waitFor({ timeout: 20_000 });
      found.push(...(await violations(host, 'image job in progress')));
      release();
      const picture = host.module.getByRole('img', { name: 'Generated image' });
      await picture.waitFor({ timeout: 60_000 });
      // The picture may appear a moment before the loading row goes, and the next audit is meant
      // for the finished state.
      await settled(host);
      found.push(...(await violations(host, 'generated picture')));
      // The bubble is found by the picture it contains, so the Download button pressed below is
      // the one belonging to this picture.
      const bubble = host.module.locator('.bubble-assistant', { has: picture });
      await bubble.getByRole('button', { name: 'Download' }).click();
      await bubble.getByText('✅ Image saved to gallery!').waitFor({ timeout: 15_000 });
      found.push(...(await violations(host, 'picture saved')));
      expect(found).toEqual([]);
    });
  });

  it('the sticker card: ready to add, downloading, added, and failed', { timeout: 120_000 }, async () => {
    await withHost({ lang: '1', uuid: uuid('stickers') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const found: string[] = [];
      await askAndWait(host, 'stickers');
      const card = host.module.locator('.sticker-card').last();
      // The teaser images arrive after the card itself, so the audit waits until all four are in
      // the page.
      await expect.poll(() => card.locator('.sticker-teasers img').count()).toBe(4);
      found.push(...(await violations(host, 'sticker card')));
      // Set up after the teasers are in the page and before the click, so that it holds the
      // downloads which the click starts and the card stays in its loading state.
      const release = await holdRequests(host, '**/sim-assets/stickers/**');
      await card.getByRole('button', { name: 'Add to WhatsApp' }).click();
      await host.module.locator('.loading-row').first().waitFor({ timeout: 20_000 });
      found.push(...(await violations(host, 'sticker pack downloading')));
      release();
      await log(host)
        .getByText(/Your stickers are ready on WhatsApp/)
        .waitFor({ timeout: 30_000 });
      // The message about the result can come while a loading row is still shown; the audit waits
      // for the row to go.
      await settled(host);
      found.push(...(await violations(host, 'sticker pack added')));
      // The second card, once it is there (on a busy machine the answer may come after the wait).
      const cards = host.module.locator('.sticker-card');
      await askAndWait(host, 'stickers missing');
      // Waiting for two cards comes first, because last() is resolved at the moment of the click:
      // with one card in the page it would still press the first, already added pack.
      await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(2);
      await cards.last().getByRole('button', { name: 'Add to WhatsApp' }).click();
      await log(host)
        .getByText(/could not be added to WhatsApp/)
        .waitFor({ timeout: 30_000 });
      await settled(host);
      found.push(...(await violations(host, 'sticker pack failed')));
      expect(found).toEqual([]);
    });
  });

  it('the photo upload card’s notices: the camera refused, a file that is not an image', async () => {
    await withHost({ lang: '1', uuid: uuid('photo'), camera: 'deny' }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const found: string[] = [];
      await askAndWait(host, 'upload photo');
      // This too is looked up at each use, and stays the same bubble because no further question
      // is asked in this test.
      const card = log(host).locator('.bubble-assistant').last();
      await card.getByRole('button', { name: 'Launch camera' }).click();
      await card
        .getByRole('alert')
        .getByText(/^Camera access is turned off/)
        .waitFor({ timeout: 10_000 });
      found.push(...(await violations(host, 'camera refused notice')));
      const chooser = host.page.waitForEvent('filechooser');
      await card.getByRole('button', { name: 'Upload an image' }).click();
      // Setting the files directly gets past the picker's own filter, so the module's check is
      // what has to turn this file down. A bare PDF header is enough content for that.
      await (await chooser).setFiles({
        name: 'bill.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4'),
      });
      // The full text tells this notice from the camera notice that stood in the same card before.
      await card.getByRole('alert').getByText('That file is not an image. Please choose a photo.').waitFor();
      found.push(...(await violations(host, 'not an image notice')));
      expect(found).toEqual([]);
    });
  });

  it('the QR scanner with the camera refused', async () => {
    await withHost({ lang: '1', uuid: uuid('qr-refused'), camera: 'deny' }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await askAndWait(host, 'qr check-in');
      await host.module.getByRole('button', { name: 'Scan QR code' }).click();
      const scanner = host.module.getByRole('dialog', { name: 'Scan QR code' });
      // A refused camera still opens the scanner's dialog; the reason is expected inside it as an
      // alert, which screen readers announce.
      await scanner
        .getByRole('alert')
        .getByText(/^Camera access is turned off/)
        .waitFor({ timeout: 20_000 });
      expect(await violations(host, 'QR camera refused')).toEqual([]);
    });
  });

  it('the spoken-answer control: waiting for a tap, playing, finished', async () => {
    // Android WebView's default: no sound before the customer's first tap.
    const host = await openHost(
      { lang: '1', uuid: uuid('spoken') },
      { autoplayPolicy: 'user-gesture-required' },
    );
    // As with the scanner above, the host is opened directly to pass a browser setting, so closing
    // it is left to the finally block.
    try {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const found: string[] = [];
      const control = host.module.getByRole('group', { name: 'Spoken answer' });
      await askAndWait(host, 'audio');
      // With sound blocked until a tap, the control has to stay at Play, so this state holds still
      // for the audit.
      await control.getByRole('button', { name: 'Play spoken answer' }).waitFor({ timeout: 20_000 });
      found.push(...(await violations(host, 'spoken answer waiting for a tap')));
      await control.getByRole('button', { name: 'Play spoken answer' }).click();
      // Either name is accepted, because a short recording may have ended already by the time the
      // button is looked up.
      await control.getByRole('button', { name: /Pause spoken answer|Replay spoken answer/ }).waitFor();
      found.push(...(await violations(host, 'spoken answer playing')));
      await control.getByRole('button', { name: 'Replay spoken answer' }).waitFor({ timeout: 20_000 });
      found.push(...(await violations(host, 'spoken answer finished')));
      expect(found).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

describe('keyboard only', () => {
  it('completes a turn, answers a radio list, opens and closes a sheet, submits a rating reason', async () => {
    await withHost({ lang: '1', uuid: uuid('keyboard') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      // The host gives the module's view the focus; no pointer is used from here on.
      const frame = await host.moduleFrame();
      // Without the focus in the frame, the first Tab would start from the host page and use up
      // presses on controls outside the module.
      await frame.evaluate(() => window.focus());
      const keys = host.page.keyboard;

      // A suggestion pill, then a typed turn.
      await tabTo(host, (el) => el.classList.contains('pill'));
      await keys.press('Enter');
      await settled(host);
      // Reaching the text field by Tab, and not by a click, keeps the promise of the test's name:
      // no step may depend on a pointer.
      await tabTo(host, (el) => el.tagName === 'TEXTAREA');
      await keys.type('hello');
      await keys.press('Enter');
      await log(host).getByText('Hello! How can I help you today?').waitFor();
      // Sending keeps the focus in the text field, ready for the next question.
      expect(await frame.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

      // A radio list answered with the keyboard.
      await keys.type('radio');
      await keys.press('Enter');
      await log(host)
        .getByRole('radio', { name: /December 2026/ })
        .waitFor();
      // The focus is in the composer, below the conversation, so the search goes backwards. Both
      // role and text are asked for, so the radio itself must take the focus, not a container that
      // happens to hold the same words.
      await tabTo(
        host,
        (el) => el.getAttribute('role') === 'radio' && /December 2026/.test(el.textContent ?? ''),
        { back: true },
      );
      await keys.press('Space');
      // The choice counts as made once it stands in the conversation as the customer's own reply,
      // not merely when the radio is marked.
      await host.module.locator('.bubble-user .reply-item-title', { hasText: 'December 2026' }).waitFor();
      await settled(host);

      // A bad rating with a reason.
      await tabTo(host, (el) => el.tagName === 'TEXTAREA');
      await keys.type('rate me');
      await keys.press('Enter');
      await log(host).getByRole('group', { name: 'Rate this answer' }).waitFor();
      // A button's name may come from aria-label or from its text, so both are compared; the full
      // comparison keeps out elements that only contain these words.
      await tabTo(
        host,
        (el) => el.getAttribute('aria-label') === 'Not helpful' || el.textContent === 'Not helpful',
        { back: true },
      );
      await keys.press('Enter');
      const reasons = host.module.getByRole('dialog', { name: 'Help us improve' });
      await reasons.waitFor();
      // A reason has to be chosen before the form is sent: the chip is marked with Space, then the
      // search goes forward to the submit button.
      await tabTo(host, (el) => el.classList.contains('reasons__chip'));
      await keys.press('Space');
      await tabTo(host, (el) => el.textContent === 'SUBMIT');
      await keys.press('Enter');
      await host.module.getByRole('status').filter({ hasText: 'Thank you for your feedback' }).waitFor();
      // The thanks may show while the sheet is still closing; the next search for the text field
      // has to start after it has left the page.
      await reasons.waitFor({ state: 'detached' });

      // The other-links sheet of a pass card: opened and closed.
      await tabTo(host, (el) => el.tagName === 'TEXTAREA');
      await keys.type('carousel');
      await keys.press('Enter');
      await log(host)
        .getByRole('button', { name: /Roaming FAQ/ })
        .waitFor();
      await tabTo(host, (el) => /Roaming FAQ/.test(el.textContent ?? '') && el.tagName === 'BUTTON', {
        back: true,
      });
      await keys.press('Enter');
      const sheet = host.module.getByRole('dialog', { name: 'Roaming FAQ' });
      await sheet.waitFor();
      // The focus may move into the sheet a little after it is drawn, so this is polled. It must
      // arrive before Escape is pressed, to show that a keyboard user is taken into the sheet.
      await expect
        .poll(() => frame.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
        .toBe(true);
      await keys.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    });
  });
});

describe('screen reader reach', () => {
  it('after 30 questions a reader reads back through every message, in order, each with its place in the conversation', {
    timeout: 180_000,
  }, async () => {
    await withHost({ lang: '1', uuid: uuid('thirty') }, async (host) => {
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const questions = Array.from({ length: 30 }, (_, i) => `hello number ${i + 1}`);
      // Asked one after another, each waiting for its answer, so the order of the conversation is
      // known and can be compared at the end.
      for (const question of questions) await askAndWait(host, question);
      const articles = log(host).getByRole('article');
      // The size comes from the attribute, since counting elements would give only the rows drawn
      // at the moment. Thirty questions with an answer each make at least 60; further messages are
      // allowed for.
      const total = Number(await articles.last().getAttribute('aria-setsize'));
      expect(total).toBeGreaterThanOrEqual(60);
      // Only the rows near the viewport are in the page; the one above them is a named stub.
      expect(await articles.count()).toBeLessThan(total);
      expect(await articles.first().evaluate((el) => el.classList.contains('message-stub'))).toBe(true);
      // The reader moves to the article before the last one read; the WebView scrolls the reading
      // position into view, and the list draws what is around it.
      const frame = await host.moduleFrame();
      // The whole walk runs inside the page, from the newest article back to the first, so it can
      // look again after each drawn frame without a round trip to the test.
      const read = await frame.evaluate(async () => {
        const logEl = document.querySelector('[role="log"]') as HTMLElement;
        const frameDone = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
        const seen: { position: number; size: number; text: string }[] = [];
        let current = [...logEl.querySelectorAll('article')].at(-1) as HTMLElement | undefined;
        while (current) {
          const position = Number(current.getAttribute('aria-posinset'));
          // The label comes first, as a screen reader would take it; || also falls through to the
          // content when the label is empty, which ?? would not.
          seen.push({
            position,
            size: Number(current.getAttribute('aria-setsize')),
            text: current.getAttribute('aria-label') || current.textContent || '',
          });
          if (position === 1) break;
          // Putting the current article at the top edge moves the viewport up, so that the list
          // has a reason to draw the one before it.
          current.scrollIntoView({ block: 'start' });
          const selector = `article[aria-posinset="${position - 1}"]`;
          let previous = logEl.querySelector<HTMLElement>(selector);
          // The list draws on the scroll event; a bounded number of frames, not a time.
          for (let frames = 0; !previous && frames < 120; frames++) {
            await frameDone();
            previous = logEl.querySelector<HTMLElement>(selector);
          }
          // If the row never came, this ends the loop instead of hanging; the list of positions is
          // then too short and the comparison below fails.
          current = previous ?? undefined;
        }
        return seen;
      });
      // For 60 messages this expects 60, 59 and so on down to 1, so a gap, a repeat or a wrong
      // order fails.
      expect(read.map((entry) => entry.position)).toEqual(Array.from({ length: total }, (_, i) => total - i));
      // Sets drop repeats, so this holds only if every article gave the same size all through the
      // walk.
      expect(new Set(read.map((entry) => entry.size))).toEqual(new Set([total]));
      // Every question (the customer's own rows), read in the order it was asked.
      const asked = read
        .map((entry) => /^You:\s*hello number (\d+)$/.exec(entry.text.trim())?.[1])
        .filter((n): n is string => n !== undefined)
        .reverse();
      // "You: hello number 7" yields "7", and other rows yield undefined and are dropped. The walk
      // went backwards, so the numbers were reversed to run from "1" to "30".
      expect(asked).toEqual(questions.map((_, i) => String(i + 1)));
    });
  });
});

/** The system text size at twice the default (the browser's font size setting, which rem follows). */
async function doubleTextSize(host: HostPage) {
  // The font size is a browser setting that a page cannot change, so it is set over the DevTools
  // protocol: 32 is twice Chromium's usual 16 for standard text, and 26 twice its 13 for
  // fixed-width text.
  const cdp = await host.context.newCDPSession(host.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** Boxes of visible elements (matching `selector`) that stick out of the module's width or overlap `other`. */
async function layoutFaults(host: HostPage, selector: string): Promise<string[]> {
  const frame = await host.moduleFrame();
  // The callback runs in the page and sees no variables of the test, so the selector is passed in
  // as an argument. One that matches nothing yields no faults.
  return frame.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const box = el.getBoundingClientRect();
      // Elements without a box are not drawn, so their position says nothing about the layout.
      if (box.width === 0 || box.height === 0) continue;
      // One pixel is allowed for rounding: at a width of 360, a right edge at 361 passes and one
      // at 361.5 is reported.
      if (box.left < -1 || box.right > width + 1) faults.push(`${sel} sticks out: ${box.left}..${box.right}`);
      // Content taller than its box is a fault only where the overflow is hidden; a box that
      // scrolls still lets the reader reach the rest.
      if (el.scrollHeight > el.clientHeight + 2 && getComputedStyle(el).overflowY === 'hidden') {
        faults.push(`${sel} cut off: ${el.scrollHeight} > ${el.clientHeight}`);
      }
    }
    return faults;
  }, selector);
}

describe('twice the text size on a 360 x 640 phone', () => {
  it('text follows the system size; header, welcome, pills and composer fit without overlapping', async () => {
    await withHost({ lang: '1', uuid: uuid('large') }, async (host) => {
      await frameSize(host, 360, 640);
      await doubleTextSize(host);
      const greeting = host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" });
      await greeting.waitFor();
      // The heading follows the text size setting: 40 is 1.25 times the doubled base of 32. A size
      // fixed in pixels would not have grown with it.
      expect(await greeting.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize))).toBe(40);
      const header = await host.module.locator('header').first().boundingBox();
      // The greeting's top edge must lie below the header's bottom edge, give or take a pixel: a
      // header from 0 to 56 asks for more than 55. It is polled because the layout may still be
      // moving; a greeting without a box counts as 0 and is tried again.
      await expect
        .poll(async () => (await greeting.boundingBox())?.y ?? 0)
        .toBeGreaterThan((header?.y ?? 0) + (header?.height ?? 0) - 1);
      const faults = [
        ...(await layoutFaults(host, 'header')),
        ...(await layoutFaults(host, '.welcome-greeting')),
        ...(await layoutFaults(host, '.composer-slot')),
      ];
      // Pills sit in a strip that scrolls sideways; each must hold its whole label.
      const clipped = await host.module
        .locator('.pill')
        .evaluateAll((pills) => pills.filter((el) => el.scrollHeight > el.clientHeight + 2).length);
      // Pills are checked for height only, since those further along the strip rightly lie beyond
      // the module's width and layoutFaults would report them.
      expect(clipped).toBe(0);
      expect(faults).toEqual([]);
      // The pill strip scrolls sideways, and says so.
      const strip = host.module.getByRole('group', { name: 'Suggested topics' });
      // Content wider than the strip shows that it really scrolls at this size, and finding it by
      // its group name shows that it is announced.
      expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // The pictures from here on are for looking at; nothing in this test compares them. The
      // steps between them still fail if a sheet cannot be opened at this text size.
      await host.screenshot('a11y-200-welcome', { phone: true });

      await askAndWait(host, 'carousel');
      await host.screenshot('a11y-200-carousel', { phone: true });
      await host.module
        .getByRole('button', { name: /Roaming FAQ/ })
        .last()
        .click();
      await host.module.getByRole('dialog', { name: 'Roaming FAQ' }).waitFor();
      await host.screenshot('a11y-200-sheet', { phone: true });
      await host.page.keyboard.press('Escape');
      await askAndWait(host, 'rate me');
      await host.module
        .getByRole('group', { name: 'Rate this answer' })
        .last()
        .getByRole('button', { name: 'Not helpful', exact: true })
        .click();
      await host.module.getByRole('dialog', { name: 'Help us improve' }).waitFor();
      await host.screenshot('a11y-200-reasons', { phone: true });
    });
  });

  it('in landscape the welcome view stays below the header', async () => {
    await withHost({ lang: '1', uuid: uuid('landscape') }, async (host) => {
      // Here the text keeps its normal size and the height is what runs short: 360 pixels have to
      // hold the header and the greeting below it, by the same one-pixel rule as above.
      await frameSize(host, 740, 360);
      const greeting = host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" });
      await greeting.waitFor();
      const header = await host.module.locator('header').first().boundingBox();
      await expect
        .poll(async () => (await greeting.boundingBox())?.y ?? 0)
        .toBeGreaterThan((header?.y ?? 0) + (header?.height ?? 0) - 1);
      // The phone frame of the host page is portrait: take the module's own frame.
      await host.page.locator('#module').screenshot({ path: 'test-results/a11y-landscape-welcome.png' });
    });
  });
});
