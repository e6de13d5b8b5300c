/**
 * The component views of assistant answers in Chromium, through the whole module: the host simulator,
 * the module in its frame and the backend simulator's "components" conversation. Each keyword is sent
 * through the composer; what a tap hands on is read back from the backend's request log and the host's
 * call list.
 */
import type { FrameLocator, Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { type HostPage, openHost } from './harness';

interface LoggedPart {
  name: string;
  value?: string;
}

/**
 * The part of a log entry these tests read. The query is a list of pairs, so a name may occur more
 * than once, and `form` is absent for requests without one. The response is cast to this shape,
 * not checked against it.
 */
interface LoggedRequest {
  route: string;
  query: [string, string][];
  form?: LoggedPart[];
}

interface AnalyticsEvent {
  event: string;
  action: string;
  label: string;
  parameter: Record<string, unknown>;
}

/**
 * Several cases of one table share a name and could start in the same millisecond, so five random
 * base-36 characters are added; `slice(2, 7)` skips the leading "0.".
 */
const newUuid = (name: string) =>
  `e2e-components-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;

/** The values of the turns this customer sent, oldest first (the welcome request left out). */
async function sentValues(uuid: string): Promise<string[]> {
  // The log holds every customer's requests, so each call fetches it whole and narrows it down by
  // uuid.
  const response = await fetch(new URL('/__sim/log', inject('backendUrl')));
  const log = (await response.json()) as LoggedRequest[];
  // Keeps the log's order, which the tests rely on when they compare whole lists. A turn without a
  // "value" part counts as an empty string and is not dropped, so an unexpected empty turn still
  // makes a comparison fail.
  return log
    .filter(
      (entry) =>
        entry.route === 'v1.0/genai/dialogflow' &&
        entry.query.some(([name, value]) => name === 'uuid' && value === uuid),
    )
    .map((entry) => entry.form ?? [])
    .filter((form) => form.find((part) => part.name === 'flow')?.value !== 'init')
    .map((form) => form.find((part) => part.name === 'value')?.value ?? '');
}

/**
 * Flattens the host's calls into one list in call order, since a single call can carry several
 * events.
 */
async function events(host: HostPage): Promise<AnalyticsEvent[]> {
  return (await host.callsOf('tagGAEvents')).flatMap((args) => (args as { events: AnalyticsEvent[] }).events);
}

interface Chat {
  host: HostPage;
  uuid: string;
  module: FrameLocator;
  /** The newest assistant bubble once the answer to `keyword` has arrived. */
  ask(keyword: string): Promise<Locator>;
}

/**
 * Opens a session under a fresh uuid, hands it to `run` and closes the host even when an assertion
 * throws. The language defaults to "1", English; the Malay test passes "0".
 */
async function withChat(name: string, run: (chat: Chat) => Promise<void>, lang = '1') {
  const uuid = newUuid(name);
  const host = await openHost({ lang, uuid });
  const chat: Chat = {
    host,
    uuid,
    module: host.module,
    // Sends a keyword and returns once its answer is drawn. The order of the waits matters: the
    // request must be in the log before the loading rows are counted, or a count of zero could be
    // read before the question had even gone out. Only then is the newest bubble known to be the
    // answer.
    async ask(keyword) {
      // The welcome flow sets the field's placeholder (its accessible name); there is one field.
      const field = host.module.getByRole('textbox');
      await field.waitFor();
      // Taken before typing, so that exactly one more logged turn marks this question as sent,
      // however many the test sent earlier.
      const before = (await sentValues(uuid)).length;
      await field.fill(keyword);
      await field.press('Enter');
      await expect.poll(async () => (await sentValues(uuid)).length, { timeout: 15_000 }).toBe(before + 1);
      await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 15_000 }).toBe(0);
      // Pinned by position: later answers must not move the locator to another bubble.
      const bubbles = host.module.locator('.bubble-assistant');
      // With three bubbles this is `nth(2)`, which stays the third one when a fourth arrives. The
      // check below skips the rating, which could be there before the component's own content, and
      // accepts text, an image or a button as proof that something was drawn.
      const bubble = bubbles.nth((await bubbles.count()) - 1);
      // A component's view is fetched the first time one is drawn: until it is, its content is empty.
      await expect
        .poll(
          () =>
            bubble.evaluate((element) =>
              [...element.children].some(
                (part) =>
                  !part.classList.contains('rating') &&
                  ((part.textContent ?? '').trim() !== '' || part.querySelector('img, svg, button') !== null),
              ),
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      return bubble;
    },
  };
  try {
    await run(chat);
  } finally {
    await host.close();
  }
}

describe('selection lists', () => {
  it('"list": account headings, NEXT only with a selection, the values joined; then no more answers', async () => {
    await withChat('list', async ({ ask, uuid, module, host }) => {
      const bubble = await ask('my lines');
      expect(await bubble.getByRole('heading').allTextContents()).toEqual([
        'Account 1023456789',
        'Account 1099887766',
      ]);
      // With nothing chosen there is no value to send, so the button starts disabled.
      const next = bubble.getByRole('button', { name: 'NEXT' });
      expect(await next.isDisabled()).toBe(true);
      // The two lines are ticked in the opposite order to that of the value sent below, which
      // shows that the values are not joined in the order of the taps.
      await bubble.getByRole('checkbox', { name: /013-111 2222/ }).click();
      await bubble.getByRole('checkbox', { name: /012-345 6789/ }).click();
      expect(await bubble.locator('img[src="asset/iconZephine.svg"]').count()).toBe(1);
      await host.screenshot('components-list', { phone: true });
      await next.click();
      await expect.poll(() => sentValues(uuid)).toEqual(['my lines', '60123456789,60131112222']);
      // Finds the bubble by the NEXT button it holds, not by its position, and polls because the
      // list locks only after the answer has been sent.
      const list = module.locator('.bubble-assistant', { has: module.getByRole('button', { name: 'NEXT' }) });
      await expect.poll(() => list.getByRole('checkbox').first().isDisabled()).toBe(true);
      expect(await list.getByRole('button', { name: 'NEXT' }).isDisabled()).toBe(true);
    });
  });

  it('"radio-buttons": an item without a value sends nothing; an item with one is sent at once', async () => {
    await withChat('radio', async ({ ask, uuid, module }) => {
      const bubble = await ask('radio');
      // This item has no value. The other choices must stay enabled after it, whereas a choice
      // that is sent locks the whole group.
      await bubble.getByRole('radio', { name: /Older bills/ }).click();
      expect(await bubble.getByRole('radio', { name: /December 2026/ }).isDisabled()).toBe(false);
      await bubble.getByRole('radio', { name: /December 2026/ }).click();
      // Comparing the whole list also proves that the first tap sent nothing: it would appear as
      // an extra entry between these two.
      await expect.poll(() => sentValues(uuid)).toEqual(['radio', 'bill 2026-12']);
      await module.locator('.bubble-user .reply-item-title', { hasText: 'December 2026' }).waitFor();
      const radios = module.locator('.bubble-assistant', { has: module.getByRole('radiogroup') });
      await expect.poll(() => radios.getByRole('radio', { name: /November 2026/ }).isDisabled()).toBe(true);
    });
  });
});

describe('an answered component in a restored history', () => {
  it('stays unanswerable after the module is opened again', async () => {
    await withChat('restored', async ({ ask, uuid, module, host }) => {
      const bubble = await ask('radio');
      await bubble.getByRole('radio', { name: /November 2026/ }).click();
      await expect.poll(() => sentValues(uuid)).toEqual(['radio', 'bill 2026-11']);
      // Lets the reply to the choice arrive before the module is reopened, so the restored history
      // is that of a finished turn.
      await expect.poll(() => module.locator('.loading-row').count(), { timeout: 15_000 }).toBe(0);
      await host.reopen();
      // Frame locators look the frame up again on each use, so the same `module` works after the
      // reopening.
      const radios = module.getByRole('radiogroup').getByRole('radio');
      await radios.first().waitFor();
      // `all()` does not wait, and a loop over an empty list would assert nothing. The wait for
      // the first radio and the count of three make sure that the loop checks each choice.
      expect(await radios.count()).toBe(3);
      for (const radio of await radios.all()) expect(await radio.isDisabled()).toBe(true);
    });
  });
});

describe('pills', () => {
  it('"pills": a tap sends the pill\'s value and shows the answer as an icon pill; confetti plays', async () => {
    await withChat('pills', async ({ ask, uuid, module, host }) => {
      const bubble = await ask('pills');
      await host.screenshot('components-pills', { phone: true });
      await bubble.getByRole('button', { name: /Claim Raya gift/ }).click();
      // "attached" asks only that the overlay is in the page; the default, "visible", would also
      // need it to have a non-empty box.
      await module.locator('.confetti-overlay').waitFor({ state: 'attached' });
      // The value sent differs from the title on the pill: the backend gets "hello", while the
      // customer's bubble shows "Claim Raya gift".
      await expect.poll(() => sentValues(uuid)).toEqual(['pills', 'hello']);
      await module.locator('.bubble-user', { hasText: 'Claim Raya gift' }).waitFor();
      expect(await bubble.getByRole('button', { name: /My bill/ }).isDisabled()).toBe(true);
    });
  });
});

describe('passes', () => {
  it('"carousel": pass cards, the country list entry to the host, the other-links sheet, a pass sent', async () => {
    await withChat('carousel', async ({ ask, uuid, module, host }) => {
      const bubble = await ask('carousel');
      // Names match as substrings regardless of case by default, so without `exact` "Passes" would
      // also find the list "More about these passes" and its entries would be counted as cards.
      const cards = bubble.getByRole('list', { name: 'Passes', exact: true }).getByRole('button');
      expect(await cards.count()).toBe(3);
      const first = cards.first();
      expect(await first.textContent()).toContain('RM25');
      expect(await first.textContent()).toContain('With complimentary Orvani Travel Care by AIA');
      expect(await cards.nth(1).locator('img[src="asset/iconCircleAlert.svg"]').count()).toBe(1);
      expect(await cards.nth(1).textContent()).toContain('RM49.9');
      const entries = bubble.getByRole('list', { name: 'More about these passes' }).getByRole('button');
      // The country list entry, then the two other-link groups that have contents.
      expect(await entries.allTextContents()).toEqual(['View covered countries›', 'Roaming FAQ›', 'Terms›']);
      await host.screenshot('components-carousel', { phone: true });

      // This entry is handed to the host, unlike the next one, which opens a sheet inside the
      // module. Only `boid` is compared, so the call may carry other fields.
      await entries.first().click();
      expect(await host.waitForCall('openCountryList')).toMatchObject({ boid: 'pass ASEAN3D' });

      await entries.nth(1).click();
      const sheet = module.getByRole('dialog', { name: 'Roaming FAQ' });
      await sheet.waitFor();
      await host.screenshot('components-other-links-sheet', { phone: true });
      await host.page.keyboard.press('Escape');
      // Waits until the sheet has left the page, so that the tap that follows lands on the card
      // and not on a dialog still closing.
      await sheet.waitFor({ state: 'detached' });

      await first.click();
      await expect.poll(() => sentValues(uuid)).toEqual(['carousel', 'pass ASEAN3D']);
      await module.locator('.bubble-user', { hasText: 'ASEAN 3-Day Pass' }).waitFor();
      // The third card was never tapped: one choice locks the whole set.
      expect(await cards.nth(2).isDisabled()).toBe(true);
    });
  });

  it('"pass-summary": the pass name, "RM" + total price, no insurance line when not eligible', async () => {
    await withChat('summary', async ({ ask }) => {
      const bubble = await ask('pass summary');
      const summary = bubble.locator('.pass-summary');
      // Reading the text waits for the element to appear, so the counts below, which don't wait,
      // run against a summary already drawn.
      expect(await summary.locator('.pass-summary-name').textContent()).toBe('Asia 7-Day Pass');
      expect(await summary.locator('.pass-summary-price').textContent()).toBe('RM49.90');
      expect(await summary.locator('img[src="asset/iconPlane.svg"]').count()).toBe(1);
      expect(await summary.getByText(/Travel Care/).count()).toBe(0);
    });
  });
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts because `toISOString()` converts to UTC and can name the day before:
 * 01:00 on 10 January at UTC+8 is still 9 January there. Months count from zero, hence the + 1.
 */
const isoLocal = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

describe('date picker', () => {
  it('a fixed 5-day pass from the 10th: the 10th to the 14th, a count of 5, then the pass summary', async () => {
    await withChat('date-fixed', async ({ ask, uuid, module, host }) => {
      const bubble = await ask('five day pass');
      const picker = bubble.getByRole('region', { name: 'Select Date' });
      await picker.getByRole('table', { name: 'January 2027' }).waitFor();
      const confirm = picker.getByRole('button', { name: 'CONFIRM' });
      // No day has been chosen yet, so there is no range to confirm.
      expect(await confirm.isDisabled()).toBe(true);
      // A single tap sets both ends, because the pass has a fixed length. The first day counts, so
      // five days from the 10th end on 10 + 5 - 1 = 14.
      await picker.locator('[data-day="2027-01-10"]').click();
      expect(await picker.getByTestId('start-date').textContent()).toBe('10 Jan 2027');
      expect(await picker.getByTestId('end-date').textContent()).toBe('14 Jan 2027');
      await picker.getByText('5 days').waitFor();
      // On an array `toContain` needs an entry equal to this text, so the whole console line has
      // to match.
      expect(host.consoleLines).toContain('Log string: Selected: 2027-01-10 to 2027-01-14 (5 days)');
      await host.screenshot('components-date-picker-fixed', { phone: true });
      await confirm.click();
      // The value is the start date as digits followed by six zeros, then a comma and the number
      // of days. The end date is not sent; it follows from the count.
      await expect.poll(() => sentValues(uuid)).toEqual(['five day pass', '20270110000000,5']);
      const reply = module.locator('.bubble-user').last();
      // Only the two dates are bold. The text comparison below adds the plain "to" between them
      // and shows that nothing else is in the bubble.
      expect(await reply.locator('strong').allTextContents()).toEqual(['10 January 2027', '14 January 2027']);
      expect((await reply.textContent())?.trim()).toBe('10 January 2027 to 14 January 2027');
      await module.locator('.pass-summary').waitFor();
      expect(await confirm.isDisabled()).toBe(true);
    });
  });

  // `sent` and `bold` are undefined where the range stays incomplete and nothing can be confirmed.
  // Both ends count in the length: the same day twice gives 1, and 28 January to 3 February gives
  // 4 + 3 = 7.
  it.each([
    {
      name: 'a tap before the start restarts the range without an end',
      taps: ['2027-01-10', '2027-01-06'],
      start: '06 Jan 2027',
      end: '–',
      sent: undefined,
      bold: undefined,
    },
    {
      name: 'a one-day range is one bold date',
      taps: ['2027-01-10', '2027-01-10'],
      start: '10 Jan 2027',
      end: '10 Jan 2027',
      sent: '20270110000000,1',
      bold: ['10 January 2027'],
    },
    {
      name: 'a range across months',
      taps: ['2027-01-28', '2027-02-03'],
      start: '28 Jan 2027',
      end: '03 Feb 2027',
      sent: '20270128000000,7',
      bold: ['28 January 2027', '03 February 2027'],
    },
  ])('free range: $name', async ({ taps, start, end, sent, bold }) => {
    await withChat('date-free', async ({ ask, uuid, module }) => {
      const bubble = await ask('january range');
      const picker = bubble.getByRole('region', { name: 'Select Date' });
      for (const day of taps) {
        // Pages forward only when the day is not already drawn, since a month's grid may include
        // the first days of the next one.
        if (day.startsWith('2027-02') && (await picker.locator(`[data-day="${day}"]`).count()) === 0)
          await picker.getByRole('button', { name: 'Next month' }).click();
        await picker.locator(`[data-day="${day}"]`).click();
      }
      expect(await picker.getByTestId('start-date').textContent()).toBe(start);
      expect(await picker.getByTestId('end-date').textContent()).toBe(end);
      const confirm = picker.getByRole('button', { name: 'CONFIRM' });
      // The second tap, on the 6th, lies before the 10th, so it becomes the new start and the end
      // is open again. The case finishes here, with CONFIRM still disabled.
      if (!sent) {
        expect(await confirm.isDisabled()).toBe(true);
        return;
      }
      await confirm.click();
      await expect.poll(() => sentValues(uuid)).toEqual(['january range', sent]);
      expect(await module.locator('.bubble-user').last().locator('strong').allTextContents()).toEqual(bold);
    });
  });

  it('an unparsable min date opens on today and allows up to today + 14 days', async () => {
    await withChat('date-bad', async ({ ask }) => {
      const bubble = await ask('date picker bad');
      const picker = bubble.getByRole('region', { name: 'Select Date' });
      await picker.getByRole('button', { name: 'CONFIRM' }).waitFor();
      const today = new Date();
      // The Date constructor carries a day past the end of the month into the next one: on 25
      // January an offset of 14 asks for day 39, which is 8 February.
      const day = (offset: number) =>
        isoLocal(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));
      /** Whether the day can be tapped; a day in a month the picker cannot page to cannot. */
      const choosable = async (offset: number) => {
        // Pages forward and never back, so offsets have to be tried in ascending order. On 25
        // January, offset 14 may leave the picker on February, where a later call for offset 0
        // might no longer find its day.
        const cell = picker.locator(`[data-day="${day(offset)}"]`);
        if ((await cell.count()) === 0) {
          const next = picker.getByRole('button', { name: 'Next month' });
          // A day beyond the last month on offer has no cell to inspect; a disabled "Next month"
          // button is then the proof that it can't be chosen.
          if (await next.isDisabled()) return false;
          await next.click();
        }
        return !(await cell.isDisabled());
      };
      // The locale is fixed so that the month is spelled in English, as in the picker's table
      // name, whatever the machine's own language.
      const month = today.toLocaleString('en-GB', { month: 'long' });
      await picker.getByRole('table', { name: `${month} ${today.getFullYear()}` }).waitFor();
      // On the 1st, yesterday lies in the previous month, which `choosable` can't page back to;
      // the attempt would move the picker forward and upset the checks that follow.
      if (today.getDate() > 1) expect(await choosable(-1)).toBe(false);
      expect(await choosable(0)).toBe(true);
      expect(await choosable(14)).toBe(true);
      expect(await choosable(15)).toBe(false);
    });
  });

  it('speaks Malay', async () => {
    await withChat(
      'date-ms',
      async ({ ask, host }) => {
        const bubble = await ask('five day pass');
        const picker = bubble.getByRole('region', { name: 'Pilih Tarikh' });
        await picker.getByRole('table', { name: 'Januari 2027' }).waitFor();
        // The week starts on Monday: ISN is Monday and AHD is Sunday.
        expect(await picker.locator('th').allTextContents()).toEqual([
          'ISN',
          'SEL',
          'RAB',
          'KHA',
          'JUM',
          'SAB',
          'AHD',
        ]);
        expect(await picker.getByText('Tarikh Mula').count()).toBe(1);
        expect(await picker.getByText('Tarikh Tamat').count()).toBe(1);
        // Five days across the end of a month: 30 and 31 January, then 1, 2 and 3 February.
        await picker.locator('[data-day="2027-01-30"]').click();
        expect(await picker.getByTestId('end-date').textContent()).toBe('03 Feb 2027');
        await host.screenshot('components-date-picker-ms', { phone: true });
      },
      '0',
    );
  });
});

describe('link cards', () => {
  it('"deep-link": a deep link goes to the host; a card without a title shows "Click Here" and hands it on', async () => {
    await withChat('links', async ({ ask, host }) => {
      const bubble = await ask('links');
      const cards = bubble.getByRole('button');
      expect(await cards.count()).toBe(9);
      await host.screenshot('components-link-cards', { phone: true });
      await bubble.getByRole('button', { name: /My passes/ }).click();
      expect(await host.waitForCall('openDeeplink')).toEqual({ link: 'tellaro://roaming/passes' });
      await bubble.getByRole('button', { name: /Click Here/ }).click();
      // Polled because the events may reach the host after the taps. The filtered list must hold
      // exactly these two in this order, so a tap reported twice would fail. The second label
      // shows that the fallback title is also what gets reported.
      await expect
        .poll(async () => (await events(host)).filter((event) => event.event === 'chatbot_link_button'))
        .toEqual([
          expect.objectContaining({ action: 'link_demo', label: 'My passes' }),
          expect.objectContaining({ action: 'link_demo', label: 'Click Here' }),
        ]);
    });
  });

  it('"link-card": the status in its colour (the shade of it that reads on white), the tap to the host', async () => {
    await withChat('link-card', async ({ ask, host }) => {
      const bubble = await ask('link card');
      const status = bubble.getByText('In progress');
      // The backend's yellow #F5C428 reads at 1.6:1 on white; text takes a darker shade of its hue.
      expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(132, 106, 22)');
      await bubble.getByRole('button', { name: /Track order/ }).click();
      expect(await host.waitForCall('openDeeplink')).toEqual({ link: 'tellaro://fibre/orders/FB-2027-001' });
    });
  });
});

describe('video card', () => {
  it('"youtube": a 16:9 thumbnail with the play mark; a tap opens the watch page', async () => {
    await withChat('youtube', async ({ ask, host }) => {
      const bubble = await ask('youtube');
      const card = bubble.getByRole('button', { name: 'Play video' });
      const thumbnail = card.locator('.video-card-thumbnail');
      // The natural width stays 0 until the picture has loaded, and also when it is broken, so
      // this waits for a real image and not just for the element.
      await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
      expect(await thumbnail.getAttribute('src')).toMatch(/\/vi\/OrvaniRoam1\/maxresdefault\.jpg$/);
      const box = (await card.boundingBox())!;
      // A precision of 1 allows a difference of less than 0.05 from 1.778: a card of 320 by 180
      // passes, while one of 4:3, at 1.333, does not.
      expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
      expect(await card.locator('img[src="asset/iconYoutube.png"]').count()).toBe(1);
      await host.screenshot('components-youtube', { phone: true });
      // The host's video app takes the first app link.
      await card.click();
      expect(await host.waitForCall('openExternalUrl')).toEqual({ url: 'youtube://watch?v=OrvaniRoam1' });
      // A host without the extension: the browser has no video app, so the watch page opens.
      await host.set('notImplemented', ['openExternalUrl', 'openCustomTab']);
      // The listener has to be in place before the tap, or the new page could open unnoticed. It
      // is awaited only afterwards, because nothing opens until then.
      const popup = host.context.waitForEvent('page');
      await card.click();
      expect((await popup).url()).toContain('v=OrvaniRoam1');
    });
  });

  // One keyword still leads to a card, with a different thumbnail; the other must not produce a
  // card at all.
  it.each([
    { keyword: 'youtube old', expectCard: true },
    { keyword: 'youtube two', expectCard: false },
  ])('"$keyword"', async ({ keyword, expectCard }) => {
    await withChat('youtube-edge', async ({ ask }) => {
      const bubble = await ask(keyword);
      if (!expectCard) {
        // Two video ids: an empty box and no card.
        expect(await bubble.getByRole('button', { name: 'Play video' }).count()).toBe(0);
        expect(await bubble.locator('.video-empty').count()).toBe(1);
        return;
      }
      const thumbnail = bubble.locator('.video-card-thumbnail');
      // Polled because the source can change after the first drawing. For this id the card has to
      // settle on `hqdefault`, not on the `maxresdefault` seen in the test above, and the picture
      // must then really load.
      await expect
        .poll(() => thumbnail.getAttribute('src'))
        .toMatch(/\/vi\/OrvaniOld-nomax\/hqdefault\.jpg$/);
      await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    });
  });
});

describe('images, notices and checklists', () => {
  it('"image": the picture loads; opening it shows it full screen and reports "view_image"', async () => {
    await withChat('image', async ({ ask, host, module }) => {
      const bubble = await ask('image');
      const open = bubble.getByRole('button', { name: /Open image/ });
      await expect
        .poll(() => open.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0))
        .toBe(true);
      await open.click();
      const viewer = module.getByRole('dialog');
      await viewer.waitFor();
      await host.screenshot('components-image-viewer', { phone: true });
      // Exactly one event is expected, so opening the viewer must not report the image twice.
      await expect
        .poll(async () => (await events(host)).filter((event) => event.event === 'view_image'))
        .toEqual([expect.objectContaining({ action: 'image_demo', label: 'VIEW IMAGE' })]);
      await module.getByRole('button', { name: 'Close image' }).click();
      // The dialog must be removed from the page, not merely hidden.
      await viewer.waitFor({ state: 'detached' });
    });
  });

  it('"image-list", "notice" and "diagnosis" draw their entries', async () => {
    await withChat('lists', async ({ ask, host }) => {
      const steps = await ask('router setup');
      const entries = steps.locator('.image-list-entry');
      expect(await entries.count()).toBe(3);
      expect(await entries.first().locator('strong').textContent()).toBe('Step 1');
      // Two pictures for three entries: an entry without an image is still drawn, just without an
      // `img`.
      expect(await steps.locator('.image-list-entry img').count()).toBe(2);

      const notice = await ask('notice');
      const card = notice.getByRole('region', { name: 'Notice' });
      expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 251, 235)');
      // The third notice has no title, yet its title element is drawn, which is why an empty
      // string belongs in the list.
      expect(await card.locator('.notice-title').allTextContents()).toEqual([
        'Scheduled maintenance',
        'Heads up',
        '',
      ]);

      const diagnosis = await ask('diagnosis');
      const checks = diagnosis.getByRole('list', { name: 'Check results' });
      // The labels must come in this order. The counts below then check that one entry shows
      // success, one shows failure and one carries the mark for no result.
      expect(await checks.locator('.diagnosis-label').allTextContents()).toEqual([
        'Fibre signal',
        'Router online',
        'Speed test',
        'Outage in your area',
      ]);
      expect(await checks.locator('img[src="asset/iconSuccess.svg"]').count()).toBe(1);
      expect(await checks.locator('img[src="asset/iconFailed.svg"]').count()).toBe(1);
      expect(await checks.locator('.diagnosis-none').count()).toBe(1);
      await host.screenshot('components-diagnosis', { phone: true });
    });
  });

  it.each([
    { keyword: 'text component', texts: ['A text component: only this title shows.', '…and this subtitle.'] },
    { keyword: 'unknown component', texts: ['Unknown type'] },
  ])('"$keyword" adds nothing but the texts', async ({ keyword, texts }) => {
    await withChat('nothing', async ({ ask }) => {
      const bubble = await ask(keyword);
      // Takes only the bubble's direct children, so anything extra drawn for the component, even
      // an empty box, would add an entry to the list and fail the comparison.
      expect(await bubble.locator(':scope > *').allTextContents()).toEqual(texts);
      expect(await bubble.getByRole('button').count()).toBe(0);
    });
  });
});
