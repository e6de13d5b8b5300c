/**
 * Large system text on a small phone: the host's text zoom reaches the module, and at 200 % no short
 * value (an amount, a price, a date, a phone number, a day of the calendar) breaks across lines in any
 * kind of answer the backend simulator sends.
 */
import { describe, expect, it } from 'vitest';
import { loadScenarios } from '../sim/backend/scenarios';
import { askAndWait, frameSize, type HostPage, withHost } from './harness';

const uuid = (name: string) => `e2e-large-${name}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;

describe('the host simulator’s text size', () => {
  it('sets the module’s text zoom from the query and from the panel, across a reload', async () => {
    await withHost({ lang: '1', uuid: uuid('zoom'), textZoom: 200 }, async (host) => {
      const greeting = host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" });
      await greeting.waitFor();
      const size = () => greeting.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      // 1.25rem at twice the default 16 px.
      await expect.poll(size).toBe(40);
      await host.page.getByLabel('Text size').selectOption('130');
      await expect.poll(size).toBe(26);
      await host.reopen();
      await greeting.waitFor();
      await expect.poll(size).toBe(26);
      await host.set('textZoom', 100);
      await expect.poll(size).toBe(20);
    });
  });
});

/**
 * The kinds of answer the backend simulator sends, each with a keyword that brings it. Text answers
 * carry amounts, dates and phone numbers in their Markdown; every component type of the scenarios is
 * here (the layout check below fails when the simulator gains one that is not).
 */
const ANSWERS: { kind: string; ask: string }[] = [
  { kind: 'text: a bill, a table of amounts and a date', ask: 'check my bill' },
  { kind: 'text: every Markdown style, a price table', ask: 'markdown' },
  { kind: 'text: phone numbers and contact links', ask: 'contact links' },
  { kind: 'text: a ratable answer with quantities', ask: 'rate me' },
  { kind: 'list', ask: 'list' },
  { kind: 'radio-buttons', ask: 'radio' },
  { kind: 'pills', ask: 'pills' },
  { kind: 'carousel', ask: 'carousel' },
  { kind: 'date-picker', ask: 'date picker' },
  { kind: 'pass-summary', ask: 'pass summary' },
  { kind: 'deep-link', ask: 'links' },
  { kind: 'link-card', ask: 'link card' },
  { kind: 'youtube', ask: 'youtube' },
  { kind: 'image', ask: 'image' },
  { kind: 'image-list', ask: 'image list' },
  { kind: 'notice', ask: 'notice' },
  { kind: 'diagnosis', ask: 'diagnosis' },
  { kind: 'upload-photo', ask: 'upload photo' },
  { kind: 'sticker', ask: 'stickers' },
  { kind: 'text', ask: 'text component' },
  { kind: 'no-widget', ask: 'check my line' },
  { kind: 'hologram', ask: 'unknown component' },
];

/** Every component type that some scenario of the backend simulator sends. */
function scenarioComponentTypes(): Set<string> {
  const types = new Set<string>();
  for (const { entry } of loadScenarios().entries) {
    for (const reply of [entry.reply, entry.ms, ...(entry.replies ?? [])]) {
      const actions = (reply?.action ?? []) as { type?: string }[];
      for (const action of actions) if (action.type) types.add(action.type);
    }
  }
  return types;
}

const MONTHS =
  'Jan(?:uary|uari)?|Feb(?:ruary|ruari)?|Mar(?:ch)?|Mac|Apr(?:il)?|May|Mei|June?|July?|Julai|Aug(?:ust)?|Ogos?|Sep(?:t|tember)?|Oct(?:ober)?|Okt(?:ober)?|Nov(?:ember)?|Dec(?:ember)?|Dis(?:ember)?';

/** What a customer reads as one value, wherever it stands in a text. */
const VALUE_PATTERNS = [
  String.raw`(?:RM|MYR|USD|SGD)\s?\d[\d,]*(?:\.\d+)?`,
  String.raw`\d{1,2}\s(?:${MONTHS})(?:\s\d{4})?\b`,
  String.raw`\b(?:${MONTHS})\s\d{4}\b`,
  String.raw`\d{1,2}/\d{1,2}/\d{4}`,
  String.raw`\+?\d{2,3}[\s-]?\d{2,4}[\s-]\d{3,4}(?:\s\d{4})?`,
  String.raw`\d+(?:\.\d+)?\s?(?:GB|MB|%)`,
  String.raw`\d+-(?:Day|day)`,
];

/** Elements whose whole text is one value: calendar labels and days, prices, statuses. */
const VALUE_ELEMENTS = [
  '.date-picker-grid th',
  '.date-picker-day',
  '.date-picker-field dd',
  '.date-picker-month-title',
  '.date-picker-count',
  '.pass-card-price',
  '.pass-summary-price',
  '.selection-item-right',
  '.reply-item-right',
  '.link-card-status',
].join(', ');

/**
 * Values (and short words) in the drawn bubbles that the layout breaks across lines: each found text
 * is measured as a range of the page, and its boxes counted as lines (boxes that do not overlap
 * vertically lie on different lines).
 */
async function brokenValues(host: HostPage): Promise<string[]> {
  const frame = await host.moduleFrame();
  return frame.evaluate(
    ({ patterns, elements }) => {
      const lineCount = (ranges: Range[]) => {
        const boxes = ranges
          .flatMap((range) => [...range.getClientRects()])
          .filter((box) => box.width > 0.5 && box.height > 0.5)
          .sort((a, b) => a.top - b.top);
        let lines = 0;
        let bottom = Number.NEGATIVE_INFINITY;
        for (const box of boxes) {
          if (box.top >= bottom - 1) {
            lines++;
            bottom = box.bottom;
          } else bottom = Math.max(bottom, box.bottom);
        }
        return lines;
      };
      const textRange = (node: Text, start: number, end: number) => {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        return range;
      };
      const shown = (node: Node) => {
        const parent = node.parentElement;
        return !!parent && !parent.closest('.visually-hidden') && parent.getClientRects().length > 0;
      };
      // Kept on one line, a value must still fit the box that holds it (its nearest block: a card's
      // line, a list item's title), every box up to its bubble that cuts off what sticks out, and the
      // bubble: except in a strip meant to scroll sideways, whose other cards wait out of view.
      const STRIPS = '.pass-strip, .pill-strip, .rt-table-box';
      const sticksOut = (range: Range, bubble: Element) => {
        const box = range.getBoundingClientRect();
        const outside = (outer: Element) => {
          const edges = outer.getBoundingClientRect();
          return box.left < edges.left - 1 || box.right > edges.right + 1;
        };
        let el = range.commonAncestorContainer.parentElement;
        while (el && el !== bubble && getComputedStyle(el).display === 'inline') el = el.parentElement;
        if (el && outside(el)) return true;
        for (; el && el !== bubble; el = el.parentElement) {
          if (el.matches(STRIPS)) return false;
          if (getComputedStyle(el).overflowX !== 'visible' && outside(el)) return true;
        }
        return outside(bubble);
      };
      const faults = new Set<string>();
      const value = new RegExp(patterns.join('|'), 'g');
      // A word of letters only, up to 13 of them, between spaces or punctuation: addresses and other
      // long runs may break where a line cannot hold them.
      const word = /(?<![^\s("'])[A-Za-z\u00C0-\u024F]{2,13}(?=[\s.,:;!?)"']|$)/g;
      // Each bubble once, as it is first drawn in full.
      for (const bubble of document.querySelectorAll('.bubble:not([data-measured])')) {
        bubble.setAttribute('data-measured', '');
        const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          if (!shown(node)) continue;
          // At twice the text size nothing reads smaller than 16 px (the smallest text, 10 px, is 20 px
          // then): a size fixed in pixels does not follow the customer's setting.
          const size = Number.parseFloat(getComputedStyle(node.parentElement as Element).fontSize);
          if (node.data.trim() && size < 16) faults.add(`text "${node.data.trim()}" at ${size} px`);
          const text = node.data;
          for (const [regex, kind] of [
            [value, 'value'],
            [word, 'word'],
          ] as const) {
            for (const match of text.matchAll(regex)) {
              const range = textRange(node, match.index, match.index + match[0].length);
              const lines = lineCount([range]);
              if (lines > 1) faults.add(`${kind} "${match[0]}" on ${lines} lines`);
              if (kind === 'value' && sticksOut(range, bubble)) faults.add(`value "${match[0]}" sticks out`);
            }
          }
        }
        for (const element of bubble.querySelectorAll(elements)) {
          const texts: Range[] = [];
          const inner = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          for (let node = inner.nextNode() as Text | null; node; node = inner.nextNode() as Text | null) {
            if (shown(node) && node.data.trim()) texts.push(textRange(node, 0, node.data.length));
          }
          const lines = lineCount(texts);
          if (lines > 1)
            faults.add(`${element.className || element.tagName} "${element.textContent}" on ${lines} lines`);
        }
      }
      return [...faults];
    },
    { patterns: VALUE_PATTERNS, elements: VALUE_ELEMENTS },
  );
}

/** Asks and waits until the answer is the newest row drawn. */
const ask = (host: HostPage, question: string) =>
  askAndWait(host, question, { timeout: 30_000, drawn: true });

describe('the welcome’s suggestions', () => {
  it('stay in view and inside the screen at every text size, on both phone widths, in both languages', {
    timeout: 120_000,
  }, async () => {
    for (const lang of ['1', '0']) {
      await withHost({ lang, uuid: uuid(`welcome-${lang}`) }, async (host) => {
        const strip = host.module.locator('[data-tour="suggestions"]');
        await strip.waitFor();
        const frame = await host.moduleFrame();
        for (const width of [360, 393]) {
          for (const zoom of [100, 130, 200]) {
            await frameSize(host, width, width === 360 ? 740 : 852);
            await host.set('textZoom', zoom);
            await host.animationsDone();
            // Each row's first pill: whole, inside the screen, above the composer, and the topmost
            // thing at its centre (nothing covers it).
            const faults = await frame.evaluate(() => {
              const found: string[] = [];
              const strip = document.querySelector('[data-tour="suggestions"]');
              const composer = document.querySelector('.composer-slot');
              if (!strip || !composer) return ['no strip or composer'];
              const limit = composer.getBoundingClientRect().top;
              for (const row of strip.querySelectorAll('.pill-row')) {
                const pill = row.querySelector('.pill');
                if (!pill) continue;
                const box = pill.getBoundingClientRect();
                const name = pill.textContent;
                if (box.height < 44) found.push(`${name}: ${Math.round(box.height)} px tall`);
                if (box.top < 0 || box.bottom > limit + 0.5)
                  found.push(`${name}: outside the screen's height`);
                if (box.left < 0 || box.right > innerWidth + 0.5)
                  found.push(`${name}: past the screen's edge`);
                const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
                if (!hit || !pill.contains(hit)) found.push(`${name}: covered`);
              }
              return found;
            });
            expect({ lang, width, zoom, faults }).toEqual({ lang, width, zoom, faults: [] });
          }
        }
      });
    }
  });
});

describe('the guided tour at large text', () => {
  it('points its first step at the suggestions, which are in view (360 px, 200 %)', async () => {
    await withHost({ lang: '1', uuid: uuid('tour'), tutorial: '1', textZoom: 200 }, async (host) => {
      await frameSize(host, 360, 740);
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).click();
      await host.send('validateSession');
      const dialog = host.module.getByRole('dialog', { name: 'Guided tour' });
      await dialog.waitFor({ timeout: 15_000 });
      await expect.poll(() => dialog.textContent()).toContain('Use these suggested topics');
      await host.animationsDone();
      const frame = await host.moduleFrame();
      const boxes = await frame.evaluate(() => {
        const box = (selector: string) => {
          const rect = document.querySelector(selector)?.getBoundingClientRect();
          return rect && { top: rect.top, bottom: rect.bottom, height: rect.height };
        };
        return {
          strip: box('[data-tour="suggestions"]'),
          highlight: box('.tour-highlight'),
          bubble: box('.tour-text'),
        };
      });
      const { strip, highlight } = boxes;
      if (!strip || !highlight) throw new Error(`no layout: ${JSON.stringify(boxes)}`);
      // Two rows of pills, lit up where they are.
      expect(strip.height).toBeGreaterThan(2 * 44);
      expect(highlight.top).toBeLessThanOrEqual(strip.top + 1);
      expect(highlight.bottom).toBeGreaterThanOrEqual(strip.bottom - 1);
      await host.screenshot('large-text-tour-step-1', { phone: true });
    });
  });
});

describe('touch targets', () => {
  it('the header, the welcome, the composer and the calendar days are 44 px or more each way (360 px at 200 %, 393 px at 100 %)', {
    timeout: 120_000,
  }, async () => {
    for (const [width, zoom] of [
      [360, 200],
      [393, 100],
    ] as const) {
      await withHost({ lang: '1', uuid: uuid(`targets-${width}`), textZoom: zoom }, async (host) => {
        await frameSize(host, width, width === 360 ? 740 : 852);
        await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
        const frame = await host.moduleFrame();
        const small = (selector: string) =>
          frame.$$eval(selector, (elements) =>
            elements
              .filter((el) => el.getClientRects().length > 0)
              .map((el) => ({ el, box: el.getBoundingClientRect() }))
              .filter(({ box }) => box.width < 44 - 0.5 || box.height < 44 - 0.5)
              .map(
                ({ el, box }) =>
                  `${el.getAttribute('aria-label') ?? el.textContent} ${Math.round(box.width)}x${Math.round(box.height)}`,
              ),
          );
        const where = { width, zoom };
        expect({
          ...where,
          small: await small('.chat-header button, .welcome button, .welcome a, .composer-slot button'),
        }).toEqual({ ...where, small: [] });
        await ask(host, 'date picker');
        expect({ ...where, small: await small('.chat-header button, .date-picker-day') }).toEqual({
          ...where,
          small: [],
        });
      });
    }
  });
});

describe('a new tall answer', () => {
  it('lands with its top and the question above it in view, also as the first answer (360 px, 200 %)', async () => {
    await withHost({ lang: '1', uuid: uuid('tall'), textZoom: 200 }, async (host) => {
      await frameSize(host, 360, 740);
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const frame = await host.moduleFrame();
      for (const question of ['tall answer', 'help']) {
        await ask(host, question);
        await host.animationsDone();
        const seen = await frame.evaluate(() => {
          const list = document.querySelector('[role="log"]')?.getBoundingClientRect();
          const rows = [...document.querySelectorAll('.message-row')];
          const answer = rows.at(-1)?.getBoundingClientRect();
          const asked = rows.findLast((row) => row.classList.contains('message-row-user'));
          if (!list || !answer) return undefined;
          // Far from the viewport the question's row is not even drawn.
          const box = asked?.getBoundingClientRect();
          return {
            tall: answer.height > list.height,
            answerTopInView: answer.top >= list.top - 0.5 && answer.top < list.bottom,
            questionEndInView: !!box && box.bottom > list.top && box.bottom <= answer.top + 0.5,
          };
        });
        expect({ question, seen }).toEqual({
          question,
          seen: { tall: true, answerTopInView: true, questionEndInView: true },
        });
      }
      await host.screenshot('large-text-tall-answer', { phone: true });
    });
  });
});

describe('a table of amounts on a 360 px phone', () => {
  it('keeps its columns while they fit, and goes row by row, every amount in view, when they do not', async () => {
    await withHost({ lang: '1', uuid: uuid('table') }, async (host) => {
      await frameSize(host, 360, 640);
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await ask(host, 'check my bill');
      const box = host.module.locator('.rt-table-box').last();
      const layout = () =>
        box.evaluate((el) => ({
          stacked: el.classList.contains('rt-table-stacked'),
          fits: el.scrollWidth <= el.clientWidth + 1,
        }));
      await expect.poll(layout).toEqual({ stacked: false, fits: true });
      await host.set('textZoom', 200);
      await expect.poll(layout).toEqual({ stacked: true, fits: true });
      // Each amount sits on its row's line, at the end.
      const total = host.module.getByRole('row', { name: /Total/ }).last();
      await expect.poll(() => total.getByRole('cell').last().textContent()).toBe('RM 122.04');
      await host.set('textZoom', 100);
      await expect.poll(layout).toEqual({ stacked: false, fits: true });
    });
  });
});

describe('at 200 % text on a 360 px phone, no value breaks inside', () => {
  it('covers every component type the backend simulator sends', () => {
    const covered = new Set(ANSWERS.map((answer) => answer.kind));
    expect([...scenarioComponentTypes()].filter((type) => !covered.has(type))).toEqual([]);
  });

  it('in any kind of answer, and in the customer’s echoed choices', { timeout: 240_000 }, async () => {
    await withHost({ lang: '1', uuid: uuid('values'), textZoom: 200 }, async (host) => {
      await frameSize(host, 360, 640);
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      const faults: string[] = [];
      const check = async (what: string) => {
        await host.animationsDone();
        for (const fault of await brokenValues(host)) faults.push(`${what}: ${fault}`);
      };
      for (const { kind, ask: question } of ANSWERS) {
        await ask(host, question);
        await check(kind);
        // Only the newest answers are drawn in full far down a long conversation: start afresh now and then.
        if (kind === 'carousel' || kind === 'link-card' || kind === 'diagnosis') {
          await host.module.getByRole('button', { name: 'Restart' }).click();
          await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
        }
      }

      // A radio choice echoed with its amount and status.
      await ask(host, 'radio');
      await host.module
        .getByRole('radio', { name: /December 2026/ })
        .last()
        .click();
      await host.module.locator('.bubble-user .reply-item-title', { hasText: 'December 2026' }).waitFor();
      await check('radio choice echoed');

      // A date range: the picker's fields and count, then the echoed dates.
      await ask(host, 'january range');
      const picker = host.module.locator('.date-picker').last();
      await picker.locator('[data-day="2027-01-14"]').click();
      await picker.locator('[data-day="2027-01-28"]').click();
      await expect.poll(() => picker.getByTestId('end-date').textContent()).not.toBe('–');
      await check('date range picked');
      await host.screenshot('large-text-date-range', { phone: true });
      await picker.getByRole('button', { name: 'CONFIRM' }).click();
      await host.module.locator('.bubble-user', { hasText: '14 January 2027' }).waitFor();
      await expect.poll(() => host.module.locator('.loading-row').count(), { timeout: 30_000 }).toBe(0);
      await check('dates confirmed');

      expect(faults).toEqual([]);
    });
  });
});

describe('a sheet with the keyboard open', () => {
  it('keeps SUBMIT at full size above the keyboard and scrolls the reasons instead (360 px, 200 % text)', async () => {
    await withHost({ lang: '1', uuid: uuid('sheet'), textZoom: 200 }, async (host) => {
      await frameSize(host, 360, 640);
      await host.module.getByRole('heading', { name: "Hi, I'm your AI assistant" }).waitFor();
      await ask(host, 'rate me');
      await host.module
        .getByRole('group', { name: 'Rate this answer' })
        .last()
        .getByRole('button', { name: 'Not helpful', exact: true })
        .click();
      const sheet = host.module.getByRole('dialog', { name: 'Help us improve' });
      await sheet.waitFor();
      await host.animationsDone();
      await sheet.getByRole('button', { name: 'Not accurate' }).click();
      const field = sheet.getByRole('textbox');
      await field.click();
      await field.fill('The amounts were wrong');
      // The keyboard takes the lower half of the phone: the WebView gets what is left above it.
      await frameSize(host, 360, 330);
      const submit = sheet.getByRole('button', { name: 'SUBMIT' });
      const frame = await host.moduleFrame();
      const geometry = () =>
        frame.evaluate(() => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'SUBMIT');
          const input = document.querySelector('[role="dialog"] textarea');
          const body = document.querySelector('[role="dialog"] .sheet-body');
          if (!button || !input || !body) return undefined;
          const box = button.getBoundingClientRect();
          const typed = input.getBoundingClientRect();
          const shown = body.getBoundingClientRect();
          return {
            submitHeight: Math.round(box.height),
            submitInView: box.top >= 0 && box.bottom <= window.innerHeight + 1,
            fieldInView: typed.bottom > shown.top && typed.top < shown.bottom,
            scrolls: body.scrollHeight > body.clientHeight,
          };
        });
      await expect
        .poll(geometry)
        .toEqual({ submitHeight: 48, submitInView: true, fieldInView: true, scrolls: true });
      await host.screenshot('large-text-reasons-keyboard', { phone: true });
      await submit.click();
      await host.module.getByRole('status').filter({ hasText: 'Thank you for your feedback' }).waitFor();
    });
  });
});
