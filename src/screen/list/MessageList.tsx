import type { Ref } from 'preact';
import { memo } from 'preact/compat';
import { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { TimerId } from '../../foundation/clock';
import { errorText, log } from '../../foundation/log';
import type { ChatMessage } from '../../model';
import { beforeNextFrame, whenIdleAfterNextFrame } from '../../platform/frame';
import { useServices } from '../../viewKit/servicesContext';
import { texts, useText } from '../../viewKit/texts';
import { MessageRow } from '../message/MessageRow';
import { lastRead } from './lastRead';
import { listTexts, unreadText } from './listTexts';
import { messageText } from './messageText';
import { RowBoundary } from './RowBoundary';
import { RowLayout, type RowRange } from './windowing';
import '../styles/messageList.css';

const ESTIMATED_ROW = 72;
/** Rows drawn beyond each edge of the viewport… */
const OVERSCAN = 500;
/** …and kept while the viewport stays this far inside them. */
const KEEP_MARGIN = 200;
/** Used before the viewport has a size (and where there is no layout, as in tests). */
const FALLBACK_VIEWPORT = 800;
const SCROLL_END_MS = 150;
const READ_DISTANCE = 100;
/** Distance from the end that still counts as "at the bottom" for following new messages. */
const STICK_DISTANCE = 24;
/**
 * Rows kept in the page beyond each side of the drawn ones, as named empty articles: the next place a
 * screen reader moves to. Moving there scrolls the list, which draws it and the rows behind it.
 */
const EDGE_STUBS = 3;
/** Space above the first row and below the last, inside the scrolled content. */
const PAD_TOP = 8;
const PAD_BOTTOM = 12;
/** How much of the question stays above a reply that is opened at its start. */
const QUESTION_PEEK = 64;

export interface MessageListController {
  scrollToIndex(index: number): void;
  scrollToEnd(): void;
}

export interface MessageListProps {
  messages: readonly ChatMessage[];
  /** Messages present when the screen opened; rows from this index on are new. */
  historyCount: number;
  controllerRef?: Ref<MessageListController>;
}

/** The chat log: only the rows near the viewport are drawn; heights are measured as rows appear. */
export function MessageList({ messages, historyCount, controllerRef }: MessageListProps) {
  const { clock } = useServices();
  const t = useText();
  const scroller = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const layoutRef = useRef<RowLayout | undefined>(undefined);
  layoutRef.current ??= new RowLayout(ESTIMATED_ROW);
  const layout = layoutRef.current;
  const [, redraw] = useState(0);
  const viewTop = useRef(0);
  const viewHeight = useRef(0);
  const atBottom = useRef(true);
  const rangeRef = useRef<RowRange>({ start: 0, end: 0 });
  const drawnTotal = useRef(-1);
  const userScrolling = useRef(false);
  const scrollEndTimer = useRef<TimerId | undefined>(undefined);
  const disposed = useRef(false);
  /** The customer wheeled, touched, pressed or keyed in the list since its last scroll event. */
  const customerInput = useRef(false);
  /** Where the list itself last put the viewport: the scroll event that follows is not the customer's. */
  const ownTop = useRef<number | undefined>(undefined);
  const setTop = useCallback((el: HTMLElement, top: number) => {
    el.scrollTop = top;
    ownTop.current = el.scrollTop;
  }, []);
  /** Cancels the scroll to the end that waits for the next frame. */
  const cancelFollow = useRef<(() => void) | undefined>(undefined);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  /** The customer's question whose answer is being followed (-1: none). */
  const answerOf = useRef(-1);
  const lastQuestionId = useRef<string | undefined>(undefined);
  /** The newest row that has been in the viewport. */
  const seenUpTo = useRef(-1);
  const jumpState = useRef('');
  const mounted = useRef(false);
  /** The viewport's ResizeObserver has reported its height. */
  const viewportSized = useRef(false);
  /**
   * The first frame draws the viewport's rows only; the rows beyond it follow when the browser is
   * idle after that frame, or at the first scroll.
   */
  const warm = useRef(false);
  /** The viewport's height has been read at least once. */
  const viewportRead = useRef(false);

  // A question the customer has just sent comes into view, wherever the list was scrolled to; its
  // answer is then followed.
  const question = lastUserIndex(messages);
  const questionId = question < 0 ? undefined : messages[question].id;
  if (questionId !== lastQuestionId.current) {
    lastQuestionId.current = questionId;
    // A question asked in this screen, also the first one, which the list opens with; a restored
    // history opens at its end.
    if (question >= 0 && (mounted.current || question >= historyCount)) {
      atBottom.current = true;
      answerOf.current = question;
    }
  }
  mounted.current = true;

  const keys = useMemo(() => messages.map((message) => message.id), [messages]);
  layout.setKeys(keys);
  // An emptied conversation (a restart) starts again at the end.
  if (messages.length === 0) {
    atBottom.current = true;
    answerOf.current = -1;
    seenUpTo.current = -1;
  }
  if (atBottom.current) seenUpTo.current = lastSettledIndex(messages);

  /**
   * The drawn rows. They stay as they are while the viewport keeps a margin inside them, so most
   * scroll events draw nothing; when following the end, the last screen is drawn.
   */
  const currentRange = useCallback((): RowRange => {
    const height = viewHeight.current || FALLBACK_VIEWPORT;
    const count = layout.count;
    const top = atBottom.current
      ? Math.max(0, layout.totalHeight + PAD_BOTTOM - height)
      : Math.max(0, viewTop.current - PAD_TOP);
    const drawn = rangeRef.current;
    const covered =
      drawn.start < drawn.end &&
      drawn.end <= count &&
      layout.offsetOf(drawn.start) <= Math.max(0, top - KEEP_MARGIN) &&
      (drawn.end === count || layout.offsetOf(drawn.end) >= top + height + KEEP_MARGIN) &&
      !(atBottom.current && drawn.end !== count);
    if (!covered) rangeRef.current = layout.range(top, height, warm.current ? OVERSCAN : 0);
    return rangeRef.current;
  }, [layout]);

  const range = currentRange();

  /** From now on the rows beyond the viewport are drawn too. */
  const warmUp = () => {
    if (warm.current) return;
    warm.current = true;
    rangeRef.current = { start: 0, end: 0 };
  };

  /** Answers below everything the customer has seen. */
  const unreadCount = (): number => {
    const list = messagesRef.current;
    let count = 0;
    for (let i = Math.max(0, seenUpTo.current + 1); i < list.length; i++) {
      if (!list[i].isUser && !list[i].isLoading) count++;
    }
    return count;
  };

  /** What the jump control shows: nothing at the bottom; else the unread count, and whether the end is far. */
  function jumpKey(): string {
    if (atBottom.current) return '';
    const height = viewHeight.current || FALLBACK_VIEWPORT;
    const far = contentHeight(layout) - (viewTop.current + height) > height;
    const unread = unreadCount();
    return unread > 0 || far ? `${unread}` : '';
  }

  /**
   * Reads the viewport; draws again only when the drawn rows or the jump control change. The
   * viewport's height comes from its ResizeObserver (`resized`), so a scroll forces no layout; the
   * content's height is known from the layout.
   */
  const readView = useCallback(
    (byScroll = false, resized?: number) => {
      const el = scroller.current;
      if (!el) return;
      const height = resized ?? (viewportSized.current ? viewHeight.current : el.clientHeight);
      viewportRead.current = true;
      const total = contentHeight(layout);
      // The viewport shrank or grew (the keyboard opened or closed): the end stays in view.
      if (viewHeight.current > 0 && height !== viewHeight.current && atBottom.current) {
        setTop(el, total - height);
      }
      const top = el.scrollTop;
      viewHeight.current = height;
      const nearEnd = total - top - height <= STICK_DISTANCE;
      // The scroll event of a position the list set itself (following the end while rows are
      // measured) is no move of the customer's: following goes on.
      const own = byScroll && ownTop.current !== undefined && Math.abs(top - ownTop.current) < 1;
      if (byScroll) ownTop.current = undefined;
      const movedUp = byScroll && !own && top < viewTop.current - 1;
      const customers = customerInput.current;
      if (byScroll) customerInput.current = false;
      // With a scroll to the end still waiting, the content has just changed: the browser may move
      // the viewport up while it lays the rows out again (a row drawn anew, an overflow gone for a
      // moment). Only a move up the customer made stops following then.
      if (nearEnd) atBottom.current = true;
      else if (own) {
        // Following goes on from where the list put it.
      } else if (!cancelFollow.current) atBottom.current = false;
      else if (movedUp && customers) atBottom.current = false;
      // The customer scrolled away from the answer being followed: leave them there.
      if (movedUp && !nearEnd) answerOf.current = -1;
      viewTop.current = top;
      const count = layout.count;
      const settled = lastSettledIndex(messagesRef.current);
      if (atBottom.current) seenUpTo.current = settled;
      else if (count > 0) {
        seenUpTo.current = Math.max(
          seenUpTo.current,
          Math.min(settled, layout.indexAt(top - PAD_TOP + height - 1)),
        );
      }
      const before = rangeRef.current;
      const jump = jumpKey();
      if (currentRange() !== before || jump !== jumpState.current) redraw((v) => v + 1);
    },
    [currentRange, layout, setTop],
  );

  /**
   * Where following the end puts the viewport: the end, or, when the answer to the customer's last
   * question is taller than the viewport, its start (with the end of the question above it).
   */
  const followTop = useCallback(
    (el: HTMLElement): number => {
      // Once, before the viewport has reported its height (the first follow after mounting).
      if (!viewportRead.current) {
        viewportRead.current = true;
        viewHeight.current = el.clientHeight;
      }
      const end = Math.max(0, contentHeight(layout) - (viewHeight.current || FALLBACK_VIEWPORT));
      const asked = answerOf.current;
      const list = messagesRef.current;
      if (asked < 0 || asked >= list.length) return end;
      let answer = -1;
      for (let i = asked + 1; i < list.length; i++) {
        if (!list[i].isUser && !list[i].isLoading) {
          answer = i;
          break;
        }
      }
      if (answer < 0) return end;
      const start = PAD_TOP + Math.max(layout.offsetOf(asked), layout.offsetOf(answer) - QUESTION_PEEK);
      if (start >= end - 1) return end;
      // Opened at its start: stop following, so the rest of the answer does not pull it down.
      atBottom.current = false;
      answerOf.current = -1;
      return start;
    },
    [layout],
  );

  const scrollTo = useCallback(
    (top: number) => {
      const el = scroller.current;
      if (!el) return;
      setTop(el, Math.max(0, top));
      readView();
    },
    [readView, setTop],
  );

  /** Applies measured heights, keeping the first visible row in place (or the end, when following). */
  const applyHeights = useCallback(
    (measured: Iterable<[number, number]>) => {
      const el = scroller.current;
      if (!el) return;
      // The observer reports after layout: reading the position forces none.
      const anchor = layout.indexAt(Math.max(0, el.scrollTop - PAD_TOP));
      const anchorShift = el.scrollTop - PAD_TOP - layout.offsetOf(anchor);
      let changed = false;
      for (const [index, height] of measured) {
        // Zero means "not laid out" (detached, or no layout engine): keep the estimate.
        if (height > 0 && layout.setHeight(index, height)) changed = true;
      }
      if (!changed) return;
      // The content's height first, so the corrected position is not clamped by the old one.
      if (inner.current) inner.current.style.height = `${contentHeight(layout)}px`;
      if (atBottom.current) {
        setTop(el, followTop(el));
      } else {
        const top = PAD_TOP + layout.offsetOf(anchor) + anchorShift;
        if (Math.abs(top - el.scrollTop) >= 1) setTop(el, top);
      }
      viewTop.current = el.scrollTop;
      if (!atBottom.current && layout.count > 0) {
        const bottom = layout.indexAt(el.scrollTop - PAD_TOP + (viewHeight.current || FALLBACK_VIEWPORT) - 1);
        seenUpTo.current = Math.max(
          seenUpTo.current,
          Math.min(lastSettledIndex(messagesRef.current), bottom),
        );
      }
      currentRange();
      redraw((v) => v + 1);
    },
    [layout, currentRange, followTop, setTop],
  );

  // Rows are measured by a ResizeObserver, which reports after layout without forcing one.
  const resizeObserver = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      if (disposed.current) return;
      const measured: [number, number][] = [];
      for (const entry of entries) {
        const row = entry.target as HTMLElement;
        if (!row.isConnected) {
          observer.unobserve(row);
          continue;
        }
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        measured.push([Number(row.dataset.index), Math.round(height)]);
      }
      applyHeights(measured);
    });
    return observer;
  }, [applyHeights]);

  const observeRow = useCallback(
    (el: HTMLElement | null) => {
      if (el) resizeObserver?.observe(el);
    },
    [resizeObserver],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (!resizeObserver) {
      // Without a ResizeObserver the drawn rows are measured here.
      const rows = el.querySelectorAll<HTMLElement>('[data-index]');
      applyHeights([...rows].map((row) => [Number(row.dataset.index), row.offsetHeight] as [number, number]));
    }
    // Follow the end when the content grew (a new message, a taller last row). The scroll waits for
    // the next frame: touching geometry here would force a layout of the rows just rendered.
    if (atBottom.current && drawnTotal.current !== layout.totalHeight && !cancelFollow.current) {
      let ran = false;
      const cancel = beforeNextFrame(() => {
        ran = true;
        cancelFollow.current = undefined;
        // The customer may have scrolled up since the render.
        if (disposed.current || !atBottom.current) return;
        drawnTotal.current = layout.totalHeight;
        setTop(el, followTop(el));
        readView();
      });
      // Where there are no frames it has run already.
      if (!ran) cancelFollow.current = cancel;
    }
  });

  useLayoutEffect(
    // Idle time after the first frame has been drawn.
    () =>
      whenIdleAfterNextFrame(() => {
        if (disposed.current || warm.current) return;
        warmUp();
        readView();
      }),
    [readView],
  );

  useLayoutEffect(() => {
    disposed.current = false;
    readView();
    const el = scroller.current;
    const viewportObserver =
      el && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver((entries) => {
            const entry = entries[entries.length - 1];
            if (disposed.current || !entry) return;
            viewportSized.current = true;
            readView(false, Math.round(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height));
          })
        : undefined;
    if (el) viewportObserver?.observe(el);
    return () => {
      clock.clearTimeout(scrollEndTimer.current);
      cancelFollow.current?.();
      cancelFollow.current = undefined;
      disposed.current = true;
      viewportObserver?.disconnect();
      resizeObserver?.disconnect();
    };
  }, [clock, readView, resizeObserver]);

  useImperativeHandle(
    controllerRef,
    () => ({
      scrollToIndex: (index) => {
        if (index < 0 || index >= layout.count) return;
        atBottom.current = false;
        scrollTo(PAD_TOP + layout.offsetOf(index));
      },
      scrollToEnd: () => {
        atBottom.current = true;
        scrollTo(contentHeight(layout));
      },
    }),
    [layout, scrollTo],
  );

  const jumpToNewest = () => {
    atBottom.current = true;
    answerOf.current = -1;
    scrollTo(contentHeight(layout));
    redraw((v) => v + 1);
    // The control goes away: keep the focus in the conversation.
    scroller.current?.focus({ preventScroll: true });
  };

  const updateLastRead = () => {
    try {
      const el = scroller.current;
      const list = messagesRef.current;
      if (!el || list.length === 0) return;
      const height = viewHeight.current || el.clientHeight;
      if (contentHeight(layout) - el.scrollTop - height <= READ_DISTANCE) {
        const index = list.length - 1;
        lastRead.set({ index, id: list[index].id });
      }
    } catch (error) {
      log(`Error updating last read: ${errorText(error)}`);
    }
  };

  const customerMoves = () => {
    customerInput.current = true;
  };

  const onScroll = () => {
    if (disposed.current) return;
    try {
      warmUp();
      userScrolling.current = true;
      readView(true);
      clock.clearTimeout(scrollEndTimer.current);
      scrollEndTimer.current = clock.setTimeout(() => {
        if (disposed.current) return;
        userScrolling.current = false;
        updateLastRead();
      }, SCROLL_END_MS);
    } catch (error) {
      log(`Error in scroll notification: ${errorText(error)}`);
    }
  };

  const onTap = (event: MouseEvent) => {
    if (disposed.current || userScrolling.current) return;
    const focused = (event.currentTarget as HTMLElement).ownerDocument.activeElement as HTMLElement | null;
    if (focused && (focused.tagName === 'TEXTAREA' || focused.tagName === 'INPUT')) focused.blur();
  };

  // Every message has its place in the conversation, told to screen readers by its position in the
  // set; only the rows near the viewport are in the page, drawn in full, with a few empty articles
  // beyond each side, named by their plain text and sized as their rows. A reader that moves to one
  // scrolls the list to it, which then draws it and the rows behind it: reading goes on through the
  // whole conversation while the page keeps a few dozen rows whatever its length. Empty, the stubs
  // add no text to the page, and a row turning into its stub announces nothing (the log announces
  // additions only).
  const total = messages.length;
  const slots = [];
  const from = Math.max(0, range.start - EDGE_STUBS);
  const to = Math.min(total, range.end + EDGE_STUBS);
  for (let index = from; index < to; index++) {
    const message = messages[index];
    const key = `message_${message.id}_${index}`;
    const offset = `translateY(${PAD_TOP + layout.offsetOf(index)}px)`;
    slots.push(
      index >= range.start && index < range.end ? (
        <article
          key={key}
          ref={observeRow}
          class="message-slot"
          aria-posinset={index + 1}
          aria-setsize={total}
          data-index={index}
          style={{ transform: offset }}
        >
          <Row message={message} index={index} isNew={index >= historyCount} />
        </article>
      ) : (
        <article
          key={key}
          class="message-slot message-stub"
          aria-posinset={index + 1}
          aria-setsize={total}
          aria-label={`${t(message.isUser ? texts.speakerUser : texts.speakerAssistant)} ${messageText(message)}`}
          style={{ transform: offset, height: layout.heightOf(index) }}
        />
      ),
    );
  }

  const jump = jumpKey();
  jumpState.current = jump;
  const unread = jump === '' ? 0 : Number(jump);

  return (
    <div class="message-list-frame">
      <div
        ref={scroller}
        class="message-list"
        role="log"
        aria-live="polite"
        aria-relevant="additions"
        aria-label={t(texts.chatLog)}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        onScroll={onScroll}
        onClick={onTap}
        onWheel={customerMoves}
        onTouchStart={customerMoves}
        onTouchMove={customerMoves}
        onPointerDown={customerMoves}
        onKeyDown={customerMoves}
      >
        <div ref={inner} class="message-list-inner" style={{ height: contentHeight(layout) }}>
          {slots}
        </div>
      </div>
      {jump !== '' && (
        <button type="button" class="jump-to-newest" onClick={jumpToNewest}>
          <span class="jump-arrow" aria-hidden="true" />
          <span class="visually-hidden">
            {t(listTexts.jumpToNewest)}
            {unread > 0 ? ', ' : ''}
          </span>
          {unread > 0 && <span class="jump-count">{unreadText(unread, t)}</span>}
        </button>
      )}
    </div>
  );
}

/** The height of the scrolled content: the rows and the space around them. */
function contentHeight(layout: RowLayout): number {
  return PAD_TOP + layout.totalHeight + PAD_BOTTOM;
}

/** The newest row that is not a loading bubble (which an answer replaces), or -1. */
function lastSettledIndex(messages: readonly ChatMessage[]): number {
  let index = messages.length - 1;
  while (index >= 0 && messages[index].isLoading) index--;
  return index;
}

/** The index of the customer's newest message, or -1. */
function lastUserIndex(messages: readonly ChatMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].isUser) return i;
  return -1;
}

const Row = memo(function Row({
  message,
  index,
  isNew,
}: {
  message: ChatMessage;
  index: number;
  isNew: boolean;
}) {
  return (
    <RowBoundary index={index}>
      <MessageRow message={message} index={index} isNew={isNew} />
    </RowBoundary>
  );
});
