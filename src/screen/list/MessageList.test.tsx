// @vitest-environment happy-dom
import { screen } from '@testing-library/dom';
import { createRef } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLines } from '../../foundation/log';
import { type ChatMessage, ChatReplyType, MessageType } from '../../model';
import { cleanup, fire, makeMessage, renderWith, screenServices, update } from '../testing/screenServices';
import { lastRead } from './lastRead';
import { MessageList, type MessageListController } from './MessageList';

/**
 * Counts how often each text has been drawn. It has to be hoisted because `vi.mock` factories are
 * moved above the imports and would otherwise run before this constant exists.
 */
const drawn = vi.hoisted(() => new Map<string, number>());
// Stands in for the rich text view with a plain paragraph and records the draw, so tests can tell
// a row drawn again from one left alone.
vi.mock('../richText/RichText', () => ({
  RichText: ({ text }: { text?: string }) => {
    drawn.set(text ?? '', (drawn.get(text ?? '') ?? 0) + 1);
    return <p>{text}</p>;
  },
}));
vi.mock('../Lottie', () => ({ Lottie: () => <div /> }));

// happy-dom has no layout: give the list a 600-point viewport and a content height from its inner box.
const VIEWPORT = 600;
/**
 * Changed by tests that shrink the viewport; the fake `clientHeight` reads it at each access, so a
 * new value takes effect without redefining the property.
 */
let viewport = VIEWPORT;
/** Row heights by index where a test lays rows out (read through offsetHeight without a ResizeObserver). */
const rowHeights = new Map<number, number>();
/**
 * Goes up with each read of `clientHeight` or `scrollHeight`, on whatever element. Tests set it to
 * zero just before the step that must not force a layout. Reads of `offsetHeight` are not counted.
 */
let geometryReads = 0;
/**
 * Kept for restoring after the suite. An entry is undefined when `HTMLElement.prototype` did not
 * define the property itself, which is why the restore checks first.
 */
const originals = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
  offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      geometryReads++;
      return this.classList.contains('message-list') ? viewport : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Elements without a `data-index`, and rows for which a test has set no height, measure 0.
      return this.dataset.index === undefined ? 0 : (rowHeights.get(Number(this.dataset.index)) ?? 0);
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      geometryReads++;
      // The content height is what the list itself wrote as the inline height of its inner box,
      // for example "1448px" gives 1448. A missing or unreadable height counts as 0, as does the
      // `scrollHeight` of other elements.
      const inner = this.querySelector<HTMLElement>('.message-list-inner');
      return this.classList.contains('message-list') && inner
        ? Number.parseFloat(inner.style.height) || 0
        : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(originals)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});
// Frames run only when a test says so, to tell the render's task apart from the next frame.
const frames = new Map<number, FrameRequestCallback>();
let frameId = 0;
/**
 * Runs the waiting frames inside `update`. The map is copied and emptied first, so a frame
 * requested by one of these callbacks waits for the next call, as it would in a browser.
 */
const nextFrame = () =>
  update(() => {
    const due = [...frames.values()];
    frames.clear();
    for (const fn of due) fn(0);
  });
beforeEach(() => {
  drawn.clear();
  rowHeights.clear();
  viewport = VIEWPORT;
  // `lastRead` lives outside the component, so a value left by one test would be seen by the next.
  lastRead.set(undefined);
  geometryReads = 0;
  frames.clear();
  // Stores the callback instead of running it. Ids start at 1, so an id is never the falsy 0.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => {
    frames.set(++frameId, fn);
    return frameId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
// Unmounting comes first, while the fake `cancelAnimationFrame` is still in place to take the
// list's cleanup calls.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Texts count from 0 while `aria-posinset` counts from 1, so "text 299" is at position 300.
 * Several tests below convert between the two.
 */
const history = (n: number) =>
  Array.from({ length: n }, (_, i) => makeMessage({ type: MessageType.text(`text ${i}`) }));
const drawnIndexes = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-index]')].map((el) => Number(el.dataset.index));

/**
 * Renders the list with all given messages as history and runs the first frame, so a test starts
 * with the initial scroll to the end already done.
 */
function draw(messages: readonly ChatMessage[], services = screenServices()) {
  const controller = createRef<MessageListController>();
  const view = renderWith(
    services,
    <MessageList messages={messages} historyCount={messages.length} controllerRef={controller} />,
  );
  const list = screen.getByRole('log');
  nextFrame();
  /** Draws `next`; the frame after it runs too unless `frame` is false. */
  const redraw = (next: readonly ChatMessage[], frame = true) => {
    // `historyCount` keeps its first value, so whatever `next` adds beyond it counts as having
    // arrived after the screen opened.
    view.rerender(<MessageList messages={next} historyCount={messages.length} controllerRef={controller} />);
    if (frame) nextFrame();
  };
  return { ...view, list, controller, redraw, services };
}

describe('windowed list', () => {
  it('is a named, polite log that announces added rows only', () => {
    const { list } = draw(history(3));
    expect(list.getAttribute('aria-label')).toBe('Conversation');
    expect(list.getAttribute('aria-live')).toBe('polite');
    // A row that turns into its stub (or back) must not be read out again as news.
    expect(list.getAttribute('aria-relevant')).toBe('additions');
  });

  it('the page holds the drawn rows and a few named stubs beyond them, each with its place in the conversation', () => {
    const messages = history(300);
    const { container } = draw(messages);
    const articles = [...container.querySelectorAll('article')];
    // Far below the 300 messages, with the stubs included: neither drawn rows nor stubs may grow
    // with the length of the conversation.
    expect(articles.length).toBeLessThan(40);
    const positions = articles.map((el) => Number(el.getAttribute('aria-posinset')));
    // In order and without gaps, ending with the newest message.
    expect(positions).toEqual(positions.map((_, i) => positions[0] + i));
    expect(positions.at(-1)).toBe(300);
    // The set size is the whole conversation, not the number of articles in the page, so a screen
    // reader can say "position 290 of 300".
    for (const article of articles) expect(article.getAttribute('aria-setsize')).toBe('300');
    const first = articles[0];
    expect(first.classList.contains('message-stub')).toBe(true);
    // A stub carries its text in the label. The first one at position 280, say, is named after
    // "text 279".
    expect(first.getAttribute('aria-label')).toBe(`Orvani AI: text ${positions[0] - 1}`);
    // Stubs hold no text: a search of the page finds drawn rows only.
    expect(first.textContent).toBe('');
    expect(articles.at(-1)?.classList.contains('message-stub')).toBe(false);
  });

  it.each([
    { size: 300, note: 'a long conversation' },
    { size: 2000, note: 'a very long history' },
  ])('a screen reader reads back through $note to its first message, in order ($size)', ({ size }) => {
    const messages = history(size);
    const { container, list } = draw(messages);
    const read: number[] = [];
    // The reader moves to the article before the first one it has read; moving there scrolls the
    // list to it, as the WebView does for the reading position.
    let next: HTMLElement | null = container.querySelector<HTMLElement>('article:last-of-type');
    // Walks backwards one position at a time and ends when no article with the preceding position
    // exists. A gap in the stubs would end the walk early and show up in the final comparison.
    while (next) {
      const position = Number(next.getAttribute('aria-posinset'));
      read.push(position);
      // A stub is read by its label, a drawn row by its content; either must hold the message's
      // text.
      expect(next.getAttribute('aria-label') ?? next.textContent).toContain(`text ${position - 1}`);
      // Rows are placed by a vertical translation, so its pixel value is the scroll position that
      // brings the article to the top.
      const offset = /translateY\((\d+)px\)/.exec(next.style.transform)?.[1];
      list.scrollTop = Number(offset);
      fire.scroll(list);
      next = container.querySelector<HTMLElement>(`article[aria-posinset="${position - 1}"]`);
    }
    // For 300 messages the walk must give 300, 299 and so on down to 1, with no repeats.
    expect(read).toEqual(Array.from({ length: size }, (_, i) => size - i));
  });

  it('a history of 2,000 messages draws only the rows near the viewport, at the bottom', () => {
    const { container } = draw(history(2000));
    const indexes = drawnIndexes(container);
    expect(indexes.length).toBeGreaterThan(0);
    expect(indexes.length).toBeLessThan(40);
    expect(indexes).toContain(1999);
    expect(indexes).not.toContain(0);
    // The draw count also catches a row that was drawn for a moment and removed again, which the
    // page alone would not show.
    expect(drawn.has('text 0')).toBe(false);
  });

  it('the first frame draws the viewport only; the rows beyond it are there by the first scroll', () => {
    const { container, list } = draw(history(2000));
    // Taken before any scroll event. 600 / 72 rounds up to 9 rows, and two more are allowed for
    // rows cut off at the edges, so at most 11.
    const first = drawnIndexes(container);
    // 600 points of 72-point rows, from the end.
    expect(first.length).toBeLessThanOrEqual(Math.ceil(VIEWPORT / 72) + 2);
    expect(first).toContain(1999);
    // The position does not change here: the event alone makes the list add the rows beyond the
    // viewport.
    fire.scroll(list);
    const warm = drawnIndexes(container);
    // 500 points of rows above the viewport.
    expect(warm.length).toBeGreaterThanOrEqual(first.length + 5);
    expect(Math.min(...warm)).toBeLessThan(Math.min(...first));
  });

  it('scrolls to a row by index and draws it', () => {
    const { container, controller } = draw(history(2000));
    update(() => controller.current?.scrollToIndex(3));
    expect(drawnIndexes(container)).toContain(3);
    // The window moves rather than grows: after the jump to the top the newest row is no longer
    // drawn.
    expect(drawnIndexes(container)).not.toContain(1999);
    expect(screen.getByText('text 3')).toBeTruthy();
  });

  it('a new message draws only the new row; earlier rows are not drawn again', () => {
    const messages = history(20);
    const { redraw } = draw(messages);
    // A copy, because the map goes on counting during the redraw.
    const before = new Map(drawn);
    const next = [...messages, makeMessage({ type: MessageType.text('the new one') })];
    redraw(next);
    expect(drawn.get('the new one')).toBe(1);
    // An unchanged count means the earlier row was skipped, not drawn again with the same result.
    for (const [text, count] of before) expect(drawn.get(text)).toBe(count);
  });

  it('follows new messages while at the bottom, and stays put when scrolled up', () => {
    const messages = history(200);
    const { list, redraw, container } = draw(messages);
    const bottom = list.scrollTop;
    expect(bottom).toBeGreaterThan(0);
    const more = [...messages, makeMessage({ type: MessageType.text('arrived at bottom') })];
    redraw(more);
    expect(list.scrollTop).toBeGreaterThan(bottom);
    expect(drawnIndexes(container)).toContain(200);

    // Leaves the end. The scroll event is needed because setting `scrollTop` alone does not tell
    // the list that it has moved.
    list.scrollTop = 100;
    fire.scroll(list);
    redraw([...more, makeMessage({ type: MessageType.text('arrived while reading') })]);
    // Exactly the old position: a message that arrives below must not shift what is being read.
    expect(list.scrollTop).toBe(100);
  });
});

describe('following the end without a forced layout', () => {
  // Makes a new array and keeps the earlier message objects, so unchanged rows can be recognised
  // by identity.
  const arrival = (messages: readonly ChatMessage[], text: string) => [
    ...messages,
    makeMessage({ type: MessageType.text(text) }),
  ];

  it('a new message reads no geometry while rendering; the next frame scrolls to the end', () => {
    const messages = history(200);
    const { list, redraw, container } = draw(messages);
    const bottom = list.scrollTop;
    geometryReads = 0;
    // The frame is held back to look at the state between render and frame: the new row is in the
    // page, yet the position is still the old one and nothing has been measured.
    redraw(arrival(messages, 'new'), false);
    expect(geometryReads).toBe(0);
    expect(drawnIndexes(container)).toContain(200);
    expect(list.scrollTop).toBe(bottom);
    nextFrame();
    expect(list.scrollTop).toBeGreaterThan(bottom);
  });

  it('several renders before a frame scroll once, to the latest end', () => {
    const messages = history(200);
    const { list, redraw } = draw(messages);
    const two = arrival(arrival(messages, 'one'), 'two');
    // First 201 messages, then all 202, with no frame in between. One waiting frame must serve
    // both renders and go to the end of the second.
    redraw(two.slice(0, 201), false);
    redraw(two, false);
    expect(frames.size).toBe(1);
    nextFrame();
    expect(list.scrollTop).toBe(list.scrollHeight - VIEWPORT);
  });

  it("a scroll event that does not move up (the list's own earlier scroll) keeps following", () => {
    const messages = history(200);
    const { list, redraw } = draw(messages);
    const bottom = list.scrollTop;
    redraw(arrival(messages, 'new'), false);
    // `scrollTop` has not changed since the last frame. Taking such an event for a move by the
    // customer would stop the list from following.
    fire.scroll(list);
    nextFrame();
    expect(list.scrollTop).toBeGreaterThan(bottom);
  });

  it('does not jump when the customer scrolls up between the render and the frame', () => {
    const messages = history(200);
    const { list, redraw } = draw(messages);
    redraw(arrival(messages, 'new'), false);
    // The touch marks the move up as the customer's own. The next test makes the same move without
    // it and expects the opposite outcome.
    fire.pointerDown(list);
    list.scrollTop = 100;
    fire.scroll(list);
    nextFrame();
    expect(list.scrollTop).toBe(100);
  });

  it('keeps following when the browser moves the viewport up between the render and the frame', () => {
    // Rows laid out anew can take the overflow away for a moment: the browser pulls the viewport up
    // with no touch, wheel or key of the customer's.
    const messages = history(200);
    const { list, redraw } = draw(messages);
    redraw(arrival(messages, 'new'), false);
    list.scrollTop = 100;
    fire.scroll(list);
    nextFrame();
    expect(list.scrollTop).toBeGreaterThan(100);
    // The list still counts as being at the end, so the jump control must not appear either.
    expect(screen.queryByRole('button', { name: /Jump to the newest message/ })).toBeNull();
  });

  it('where there are no frames, every arrival is followed at once', () => {
    // Overrides the stub from `beforeEach` before the list is drawn. No frame can be requested, so
    // the scroll has to happen during the render itself.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const messages = history(200);
    const { list, redraw } = draw(messages);
    const one = arrival(messages, 'one');
    redraw(one, false);
    const afterOne = list.scrollTop;
    redraw(arrival(one, 'two'), false);
    expect(list.scrollTop).toBeGreaterThan(afterOne);
  });

  it('a list that goes away before the frame leaves no scroll waiting', () => {
    const messages = history(200);
    const { redraw, unmount } = draw(messages);
    redraw(arrival(messages, 'new'), false);
    unmount();
    // The waiting callback would otherwise run against a list that has been taken out of the page.
    expect(frames.size).toBe(0);
  });
});

describe('after a restart', () => {
  it('an emptied list follows new messages again even if the customer had scrolled up', () => {
    const { list, redraw, container } = draw(history(200));
    list.scrollTop = 100;
    fire.scroll(list);
    // Emptying the list is what clears the "scrolled up" state; without this step the 50 new
    // messages would arrive below a position the list is holding.
    redraw([]);
    const fresh = history(50);
    redraw(fresh);
    expect(list.scrollTop).toBeGreaterThan(100);
    expect(drawnIndexes(container)).toContain(49);
  });
});

describe('failing row', () => {
  it('becomes a blank 50-point box with a log line; the other rows still draw', () => {
    // A reply without its content makes the row throw a TypeError while it is built. The casts are
    // there to get this past the compiler.
    const broken = makeMessage({ type: MessageType.reply(undefined as unknown as ChatReplyType) });
    // The log is shared by the whole run, so only lines added from here on are looked at.
    const start = logLines.get().length;
    const { container } = draw([
      makeMessage({ type: MessageType.text('before') }),
      broken,
      makeMessage({ type: MessageType.text('after') }),
    ]);
    const failed = container.querySelector<HTMLElement>('[data-index="1"] .row-failed');
    expect(failed?.style.height).toBe('50px');
    expect(failed?.textContent).toBe('');
    expect(screen.getByText('before')).toBeTruthy();
    expect(screen.getByText('after')).toBeTruthy();
    const lines = logLines.get().slice(start);
    expect(lines.some((line) => line.startsWith('Error building chat item at index 1: TypeError'))).toBe(
      true,
    );
  });
});

describe('scroll end', () => {
  // Frames stay with the stub above.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('150 ms after the last scroll near the end, remembers the newest message as read', () => {
    const messages = history(30);
    const { list } = draw(messages);
    fire.scroll(list);
    update(() => vi.advanceTimersByTime(100));
    // The second scroll at 100 ms starts the wait anew. At 249 ms nothing is marked yet; 1 ms
    // later the 150 ms since this scroll are complete.
    fire.scroll(list);
    update(() => vi.advanceTimersByTime(149));
    expect(lastRead.get()).toBeUndefined();
    update(() => vi.advanceTimersByTime(1));
    // Index and id of the last of the 30 messages; the index counts from 0.
    expect(lastRead.get()).toEqual({ index: 29, id: messages[29].id });
  });

  it('does not mark anything read when the scroll ends far from the end', () => {
    const { list } = draw(history(100));
    // Even after the full wait the end of a scroll at the top marks nothing, because the newest
    // message was not in view.
    list.scrollTop = 0;
    fire.scroll(list);
    update(() => vi.advanceTimersByTime(500));
    expect(lastRead.get()).toBeUndefined();
  });

  it('a tap on the list hides the keyboard, but not while the user scrolls', () => {
    const { list } = draw(history(5));
    // A focused field outside the list plays the open keyboard; losing focus is what hides it.
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    fire.scroll(list);
    // Falls within the 150 ms after the scroll, so the list still counts as scrolling and the
    // field keeps its focus.
    fire.click(list);
    expect(document.activeElement).toBe(field);
    update(() => vi.advanceTimersByTime(150));
    fire.click(list);
    expect(document.activeElement).not.toBe(field);
    // Appended by hand, so it has to be removed by hand as well.
    field.remove();
  });

  it('cancels the scroll-end timer when the list goes away', () => {
    const { list, unmount } = draw(history(5));
    fire.scroll(list);
    unmount();
    // Well past the 150 ms: a timer left running would have marked the newest message as read by
    // now.
    update(() => vi.advanceTimersByTime(1000));
    expect(lastRead.get()).toBeUndefined();
  });
});

describe('user rows', () => {
  it('marks rows that arrived after the screen opened as new', () => {
    const messages = history(2);
    const { redraw, container } = draw(messages);
    // `historyCount` is still 2, so the row at index 2 is the first to count as new.
    redraw([...messages, makeMessage({ isUser: true, type: MessageType.reply(ChatReplyType.text('hi')) })]);
    const rows = [...container.querySelectorAll('.message-row')].map((row) =>
      row.classList.contains('message-row-new'),
    );
    expect(rows).toEqual([false, false, true]);
  });
});

describe('reading position', () => {
  const question = (text: string) =>
    makeMessage({ isUser: true, type: MessageType.reply(ChatReplyType.text(text)) });
  const answer = (text: string) => makeMessage({ type: MessageType.text(text) });
  const loading = () => makeMessage({ isLoading: true, type: MessageType.text('') });
  // The largest scroll position for the current viewport; it reads `viewport` at each call, so it
  // also holds after a test has shrunk it.
  const end = (list: HTMLElement) => list.scrollHeight - viewport;
  // Gives null while the control is absent, so one helper serves for its label, its click and its
  // absence.
  const jump = () => screen.queryByRole('button', { name: /Jump to the newest message/ });
  const scrollUp = (list: HTMLElement, top = 100) => {
    list.scrollTop = top;
    fire.scroll(list);
  };

  it('a question sent while scrolled far up brings it into view, then its answer', () => {
    const messages = history(200);
    const { list, redraw, container } = draw(messages);
    scrollUp(list);
    const asked = [...messages, question('where is my parcel?'), loading()];
    // The customer's own question overrides the held position: the list goes to the end although
    // it was scrolled far up.
    redraw(asked);
    expect(list.scrollTop).toBe(end(list));
    expect(drawnIndexes(container)).toContain(200);
    // Index 201 was the loading bubble. The slice keeps the 200 old messages and the question, and
    // the answer takes the bubble's place.
    redraw([...asked.slice(0, 201), answer('It is on its way.')]);
    expect(list.scrollTop).toBe(end(list));
    expect(screen.getByText('It is on its way.')).toBeTruthy();
    expect(jump()).toBeNull();
  });

  it('a reply taller than the viewport opens at its start, with the end of the question above it', () => {
    // Without an observer the list reads row heights through `offsetHeight`, which the test
    // controls by index.
    vi.stubGlobal('ResizeObserver', undefined);
    const messages = history(20);
    const { list, redraw } = draw(messages);
    const asked = [...messages, question('tell me everything')];
    redraw(asked);
    // Set before the answer is drawn at index 21, so its first measurement already gives 1500, far
    // more than the 600-point viewport.
    rowHeights.set(21, 1500);
    redraw([...asked, answer('a very long reply')]);
    // Rows 0..19 and the question keep the 72-point estimate, below 8 points of space.
    const answerTop = 8 + 21 * 72;
    // The answer starts at 8 + 21 * 72 = 1520. The list stops 64 points earlier, at 1456, which
    // leaves the end of the question visible above it.
    expect(list.scrollTop).toBe(answerTop - 64);
    expect(list.scrollTop).toBeLessThan(end(list));
    // The rest of the same reply arrives below: the reading position stays at its start.
    redraw([...asked, answer('a very long reply'), answer('and a list below it')]);
    expect(list.scrollTop).toBe(answerTop - 64);
    // The first answer is being read from its start, so just the second one, which arrived below
    // the viewport, counts as new.
    expect(jump()?.textContent).toContain('1 new answer');
  });

  it.each([
    { opened: 'with the first question of a new conversation', historyCount: 0, top: 8 + 72 - 64 },
    { opened: 'with a restored history ending in a question', historyCount: 1, top: undefined },
  ])(
    'a list opened $opened: its tall answer opens at its start only when the question is new',
    ({ historyCount, top }) => {
      vi.stubGlobal('ResizeObserver', undefined);
      const asked = [question('tell me everything')];
      // Rendered without the `draw` helper, which would count all the messages as history; here
      // `historyCount` decides whether the question is new.
      const view = renderWith(
        screenServices(),
        <MessageList messages={[...asked, loading()]} historyCount={historyCount} />,
      );
      const list = screen.getByRole('log');
      nextFrame();
      // The loading bubble at index 1 has been drawn by now. Its replacement takes the same index
      // and is measured at 1500 points.
      rowHeights.set(1, 1500);
      view.rerender(
        <MessageList messages={[...asked, answer('a very long reply')]} historyCount={historyCount} />,
      );
      nextFrame();
      // The answer's top with 64 points of the question above it, or the end.
      expect(list.scrollTop).toBe(top ?? end(list));
      if (top !== undefined) expect(list.scrollTop).toBeLessThan(end(list));
    },
  );

  it.each([
    { arrivals: 1, label: '1 new answer' },
    { arrivals: 3, label: '3 new answers' },
  ])(
    '$arrivals answer(s) arriving while scrolled up raise the jump control: "$label"',
    ({ arrivals, label }) => {
      const messages = history(200);
      const { list, redraw } = draw(messages);
      scrollUp(list);
      // The control may already be there after scrolling up, but without a count as long as
      // nothing has arrived.
      expect(jump()?.textContent ?? '').not.toContain('new answer');
      const more = [...messages, ...Array.from({ length: arrivals }, (_, i) => answer(`late ${i}`))];
      redraw(more);
      expect(list.scrollTop).toBe(100);
      expect(jump()?.textContent).toContain(label);
      update(() => jump()?.click());
      // The list asks for the full content height; a browser would stop at the last possible
      // position, while this DOM keeps the value as set.
      expect(list.scrollTop).toBe(list.scrollHeight);
      expect(jump()).toBeNull();
      // The control disappears when used, so focus goes to the list instead of being lost.
      expect(document.activeElement).toBe(list);
    },
  );

  it('scrolling down over the new answers counts them read', () => {
    const messages = history(200);
    const { list, redraw } = draw(messages);
    scrollUp(list);
    redraw([...messages, answer('late')]);
    expect(jump()?.textContent).toContain('1 new answer');
    // Reaching the end by scrolling clears the count just as using the control does.
    list.scrollTop = end(list);
    fire.scroll(list);
    expect(jump()).toBeNull();
  });

  it('a loading bubble is not an answer; the answer that replaces it is unread', () => {
    const messages = history(200);
    const { list, redraw } = draw(messages);
    const hi = question('hi');
    // Both renders use the same question object, so the second changes just the row after it.
    redraw([...messages, hi, loading()]);
    scrollUp(list);
    expect(jump()?.textContent ?? '').not.toContain('new answer');
    // The number of messages stays the same here, so counting added rows would miss the answer;
    // the change from loading to answered is what makes it unread.
    redraw([...messages, hi, answer('late')]);
    expect(jump()?.textContent).toContain('1 new answer');
  });

  it('a shrinking viewport (the keyboard opening) keeps the newest message in view', () => {
    const messages = history(50);
    const { list } = draw(messages);
    expect(list.scrollTop).toBe(end(list));
    viewport = 300;
    // Changing the fake height raises no event of its own, so a scroll event gives the list the
    // occasion to notice it.
    fire.scroll(list);
    // The content is unchanged, so the end moves down by the 300 points the viewport has lost.
    expect(list.scrollTop).toBe(list.scrollHeight - 300);
  });

  it('a shrinking viewport leaves a customer who reads older messages where they are', () => {
    const { list } = draw(history(50));
    scrollUp(list);
    viewport = 300;
    fire.scroll(list);
    // A smaller viewport moves the end for this reader too, but the list must not follow it from a
    // held position.
    expect(list.scrollTop).toBe(100);
  });
});

describe('the viewport measured by its observer', () => {
  /** A ResizeObserver that reports only when a test resizes the viewport. */
  const observers: { callback: ResizeObserverCallback; targets: Set<Element> }[] = [];
  // Records callbacks and targets and reports nothing by itself. Unlike a real observer it gives
  // no first report on `observe`, so each test has to call `resize` once to make the height known.
  class FakeResizeObserver {
    private readonly entry: { callback: ResizeObserverCallback; targets: Set<Element> };
    constructor(callback: ResizeObserverCallback) {
      this.entry = { callback, targets: new Set() };
      observers.push(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.add(target);
    }
    unobserve(target: Element) {
      this.entry.targets.delete(target);
    }
    disconnect() {
      this.entry.targets.clear();
    }
  }
  // Changes the fake height and reports it to the observers that watch the list, leaving out those
  // that watch other elements. The entry has just the target and the border box size, hence the
  // cast.
  const resize = (list: HTMLElement, height: number) =>
    update(() => {
      viewport = height;
      for (const { callback, targets } of observers) {
        if (!targets.has(list)) continue;
        const entry = { target: list, borderBoxSize: [{ blockSize: height, inlineSize: 393 }] };
        callback([entry as unknown as ResizeObserverEntry], {} as ResizeObserver);
      }
    });
  beforeEach(() => {
    // Emptied in place because the fake class adds to this same array; observers of an earlier
    // test must not be called again.
    observers.length = 0;
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });

  it('scrolling reads no layout geometry once the viewport has reported its height', () => {
    const messages = history(2000);
    const { list, container } = draw(messages);
    // The first report gives the list its viewport height. Reads up to this point are allowed, so
    // the counter is set to zero after it.
    resize(list, VIEWPORT);
    geometryReads = 0;
    const bottom = list.scrollTop;
    // 25 steps of 120 points make 3000, about 41 rows of 72 points. From a first visible row near
    // 1991 that leads to about 1950, which is why an index below 1960 must be drawn at the end.
    for (let step = 1; step <= 25; step++) {
      list.scrollTop = bottom - step * 120;
      fire.scroll(list);
    }
    expect(geometryReads).toBe(0);
    expect(Math.min(...drawnIndexes(container))).toBeLessThan(1960);
  });

  it('the keyboard opening (the viewport shrinking) keeps the newest message in view', () => {
    const { list } = draw(history(50));
    resize(list, VIEWPORT);
    expect(list.scrollTop).toBe(list.scrollHeight - VIEWPORT);
    // The observer's report alone must move the list: no scroll event is fired here, in contrast
    // to the earlier keyboard test.
    resize(list, 300);
    expect(list.scrollTop).toBe(list.scrollHeight - 300);
  });

  it('a customer reading older messages stays where they are when the viewport shrinks', () => {
    const { list } = draw(history(50));
    resize(list, VIEWPORT);
    list.scrollTop = 100;
    // Tells the list that the customer has left the end before the viewport shrinks; from then on
    // a resize must keep the position.
    fire.scroll(list);
    resize(list, 300);
    expect(list.scrollTop).toBe(100);
  });
});
