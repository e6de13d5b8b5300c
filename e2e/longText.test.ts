/*
 * Drives the chat in a browser with texts that are hard to wrap and checks that they stay between
 * the page's sides. The component scenario is read from disk, lengthened and given to the
 * simulator as the reply to one customer's request, and a typed message then asks for it. The
 * measuring functions run inside the module's frame, where they scroll the message list step by
 * step and collect what is drawn at every stop. The test polls them until the lengthened reply is
 * drawn and nothing sticks out, and then checks the sizes of the video cards.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type HostPage, openHost } from './harness';

/**
 * Kept outside the test so that the page is closed even when an assertion throws halfway.
 */
let host: HostPage | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The fields that components show as text. */
const TEXT_KEYS = new Set([
  'title',
  'subtitle',
  'titleValue',
  'subtitleValue',
  'status',
  'linkTitle',
  'linkStatus',
  'description',
  'noticeTitle',
  'noticeDescription',
  'passName',
  'coverageText',
  'displayValue',
]);

// 600 letters without a break point: several screens wide.
const WORD = 'Supercalifragilistic'.repeat(30);
/**
 * The keys become the test names. In the last text the zero-width space between the two runs is
 * the one ordinary break opportunity, since the word joiners in the second run forbid breaks.
 */
const TEXTS = {
  'a 600-letter word': WORD,
  'right-to-left text': `مرحبا بكم في أورفاني ${'ـ'.repeat(300)}`,
  'zero-width joiners and spaces': `${'ab\u200d\u200c'.repeat(150)}\u200b${'x\u2060'.repeat(150)}`,
};

/**
 * Builds a lengthened copy and leaves its input alone. The key travels down through arrays, so
 * strings listed under a text field grow too, while an object hands its own keys on. With the text
 * "xyz", { title: 'Bill', id: 'a' } becomes { title: 'Bill xyz', id: 'a' }.
 */
function withText(value: Json, text: string, key?: string): Json {
  if (Array.isArray(value)) return value.map((item) => withText(item, text, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withText(v, text, k)]));
  }
  if (typeof value === 'string' && key && TEXT_KEYS.has(key)) return `${value} ${text}`;
  return value;
}

/** Every component of the simulator's component scenario in one reply, its texts lengthened. */
function everyComponent(text: string, origin: string): Json {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds "sim".
  const source = readFileSync(join('sim', 'backend', 'scenarios', 'components.json'), 'utf8');
  const file = JSON.parse(source.replaceAll('{{origin}}', origin));
  // Entries without a reply or without actions add nothing; the others are joined into one flat
  // list, so that a single answer carries them together.
  const actions = (file.entries as { reply?: { action?: Json[] } }[]).flatMap(
    (entry) => entry.reply?.action ?? [],
  );
  // The words "A paragraph with" are also the mark by which overflowing() knows that this reply
  // has been drawn; change both together.
  return {
    status: 'SUCCESS',
    responseData: {
      requestId: randomUUID(),
      content: [`A paragraph with ${text}`],
      action: withText(actions, text) as Json[],
    },
  };
}

/**
 * Texts of the module that reach past the page's sides, outside strips that scroll sideways, read
 * at every position of the message list (it draws only the rows near its viewport).
 */
async function overflowing(): Promise<string[]> {
  // Nested on purpose: evaluate() sends a function to the page as source text, so a helper at the
  // top of the module would not exist there.
  function overflowingNow(): string[] {
    const width = document.documentElement.clientWidth;
    // The search starts at the parent, so an element that is itself a sideways scroller is still
    // measured by its own box.
    const scrollsSideways = (element: Element | null): boolean => {
      for (let node = element?.parentElement; node; node = node.parentElement) {
        const overflowX = getComputedStyle(node).overflowX;
        if (overflowX === 'auto' || overflowX === 'scroll') return true;
      }
      return false;
    };
    const found: string[] = [];
    // Counts text nodes directly under the element; otherwise each wrapper around one long text
    // would be reported as well.
    const carriesText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    for (const element of document.querySelectorAll('#app *')) {
      if (!carriesText(element)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // One pixel of slack absorbs fractional layout: on a page 360 wide, a right edge at 361
      // passes and one at 361.5 is reported.
      if ((rect.right > width + 1 || rect.left < -1) && !scrollsSideways(element)) {
        found.push(
          `${element.tagName.toLowerCase()}.${element.className} ${Math.round(rect.left)}..${Math.round(rect.right)}`,
        );
      }
    }
    // Catches a page widened by something that carries no text, such as an image.
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth}`);
    return found;
  }
  // The first callback runs before a paint and the second one a frame later, which gives the list
  // time to draw the rows for its new position.
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  // Several elements may scroll vertically; the one with the tallest content is taken as the
  // message list.
  const list = [...document.querySelectorAll<HTMLElement>('#app *')]
    .filter((element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowY))
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  // A set, because the same element can be found at more than one scroll position.
  const found = new Set<string>();
  let drawn = false;
  if (!list) return ['no message list'];
  // The height is read again on every pass, as it may change while rows are drawn. With a viewport
  // of 600 and a content of 1500 the stops are 0, 600, 1200 and 1800; the browser holds the last
  // one at 900, the real end.
  for (let top = 0; ; top += list.clientHeight) {
    list.scrollTop = top;
    await frames();
    for (const line of overflowingNow()) found.add(line);
    drawn ||= list.textContent?.includes('A paragraph with') ?? false;
    if (top >= list.scrollHeight) break;
  }
  // A list without the reply would give an empty result and pass too early, so a non-empty message
  // keeps the caller polling.
  return drawn ? [...found] : ['the reply is not drawn yet'];
}

interface DrawnVideoCard {
  id: string;
  width: number;
  height: number;
  /** The play mark lies inside the card. */
  playInside: boolean;
  /** The card's own visible text (its title). */
  caption: string;
  /** That text runs over the play mark. */
  playCovered: boolean;
}

/** Every video card of the list with its size, drawn at some position of the list. */
async function videoCards(): Promise<DrawnVideoCard[]> {
  // Repeated from overflowing() because each evaluated function must carry its own helpers.
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const list = [...document.querySelectorAll<HTMLElement>('#app *')]
    .filter((element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowY))
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  const found = new Map<string, DrawnVideoCard>();
  if (!list) return [];
  for (let top = 0; ; top += list.clientHeight) {
    list.scrollTop = top;
    await frames();
    for (const card of document.querySelectorAll<HTMLElement>('.video-card')) {
      const src = card.querySelector('img.video-card-thumbnail')?.getAttribute('src') ?? '';
      // The id is the path segment after "/vi/": a source containing "/vi/OrvaniRoam1/" gives
      // "OrvaniRoam1". A source of another form serves as the id itself.
      const id = /\/vi\/([^/]+)\//.exec(src)?.[1] ?? src;
      const box = card.getBoundingClientRect();
      const play = card.querySelector('.video-card-play')?.getBoundingClientRect();
      const text = card.querySelector('.video-card-caption')?.getBoundingClientRect();
      // Keyed by id, so a card met at several stops is listed once, with its latest measurements.
      // The text covers the play mark when the two boxes overlap on both axes; boxes that merely
      // touch do not count.
      found.set(id, {
        id,
        width: Math.round(box.width),
        height: Math.round(box.height),
        playInside:
          !!play &&
          play.left >= box.left - 0.5 &&
          play.right <= box.right + 0.5 &&
          play.top >= box.top - 0.5 &&
          play.bottom <= box.bottom + 0.5,
        caption: (card.textContent ?? '').trim(),
        playCovered:
          !!play &&
          !!text &&
          text.left < play.right &&
          play.left < text.right &&
          text.top < play.bottom &&
          play.top < text.bottom,
      });
    }
    if (top >= list.scrollHeight) break;
  }
  // Sorted by id, so the comparison does not depend on the order in which cards were met.
  return [...found.values()].sort((a, b) => a.id.localeCompare(b.id));
}

describe('texts that do not fit', () => {
  it.each(Object.entries(TEXTS))('%s in every component stays inside the page', async (_, text) => {
    // A new customer for every text keeps the reply set for one case away from the others.
    const customer = `long-${randomUUID()}`;
    const control = new SimControl(inject('backendUrl'));
    host = await openHost({ uuid: customer });
    await host.module.getByText(/your assistant for bills, data and roaming/).waitFor();
    // Set after the welcome text has appeared, so that the opening exchange is over before the
    // long reply is put in place.
    await control.fault({
      path: 'v1.0/genai/dialogflow',
      kind: 'status',
      status: 200,
      body: everyComponent(text, inject('backendUrl')),
      uuid: customer,
    });
    const field = host.module.getByRole('textbox').first();
    await field.fill('show me everything');
    await field.press('Enter');
    const frame = await host.moduleFrame();
    await expect.poll(() => frame.evaluate(overflowing), { timeout: 15_000 }).toEqual([]);
    // Video cards keep the size of a card with a thumbnail, the play mark inside, even when the
    // thumbnail never loads; that one shows its title on the card.
    await expect
      .poll(async () => {
        const cards = await frame.evaluate(videoCards);
        // Without cards this is -Infinity, but the mapped list is then empty and the poll simply
        // tries again.
        const widest = Math.max(...cards.map((card) => card.width));
        // Sizes are reduced to yes or no, so the expectation holds for any page width. A card 320
        // wide should be 180 high, and 178 to 182 is accepted.
        return cards.map(({ id, width, height, playInside, caption, playCovered }) => ({
          id,
          fullWidth: width >= widest - 1 && width >= 200,
          sixteenByNine: Math.abs(height - (width * 9) / 16) <= 2,
          playInside: playInside && !playCovered,
          titled: caption.startsWith('Roaming in two minutes'),
        }));
      })
      .toEqual([
        { id: 'OrvaniGone-nothumb', fullWidth: true, sixteenByNine: true, playInside: true, titled: true },
        { id: 'OrvaniOld-nomax', fullWidth: true, sixteenByNine: true, playInside: true, titled: false },
        { id: 'OrvaniRoam1', fullWidth: true, sixteenByNine: true, playInside: true, titled: false },
      ]);
  });
});
