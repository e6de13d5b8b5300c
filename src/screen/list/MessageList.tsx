import type { Ref } from 'preact';
import { memo } from 'preact/compat';
import { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ChatMessage } from '../../model';
import type { TimerId } from '../../platform/clock';
import { beforeNextFrame } from '../../platform/frame';
import { errorText, log } from '../../shell/log';
import { MessageRow } from '../message/MessageRow';
import { useServices } from '../servicesContext';
import { texts, useText } from '../texts';
import { lastRead } from './lastRead';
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
  /** Cancels the scroll to the end that waits for the next frame. */
  const cancelFollow = useRef<(() => void) | undefined>(undefined);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;

  const keys = useMemo(() => messages.map((message) => message.id), [messages]);
  layout.setKeys(keys);
  // An emptied conversation (a restart) starts again at the end.
  if (messages.length === 0) atBottom.current = true;

  /**
   * The drawn rows. They stay as they are while the viewport keeps a margin inside them, so most
   * scroll events draw nothing; when following the end, the last screen is drawn.
   */
  const currentRange = useCallback((): RowRange => {
    const height = viewHeight.current || FALLBACK_VIEWPORT;
    const count = layout.count;
    const top = atBottom.current ? Math.max(0, layout.totalHeight - height) : viewTop.current;
    const drawn = rangeRef.current;
    const covered =
      drawn.start < drawn.end &&
      drawn.end <= count &&
      layout.offsetOf(drawn.start) <= Math.max(0, top - KEEP_MARGIN) &&
      (drawn.end === count || layout.offsetOf(drawn.end) >= top + height + KEEP_MARGIN) &&
      !(atBottom.current && drawn.end !== count);
    if (!covered) rangeRef.current = layout.range(top, height, OVERSCAN);
    return rangeRef.current;
  }, [layout]);

  const range = currentRange();

  /** Reads the viewport; draws again only when the drawn rows no longer cover it. */
  const readView = useCallback(
    (byScroll = false) => {
      const el = scroller.current;
      if (!el) return;
      const top = el.scrollTop;
      viewHeight.current = el.clientHeight;
      const nearEnd = el.scrollHeight - top - el.clientHeight <= STICK_DISTANCE;
      // With a scroll to the end still waiting, the content has grown below the viewport: only a
      // move up (the customer's own) stops following.
      if (nearEnd || !cancelFollow.current) atBottom.current = nearEnd;
      else if (byScroll && top < viewTop.current - 1) atBottom.current = false;
      viewTop.current = top;
      const before = rangeRef.current;
      if (currentRange() !== before) redraw((v) => v + 1);
    },
    [currentRange],
  );

  const scrollTo = useCallback(
    (top: number) => {
      const el = scroller.current;
      if (!el) return;
      el.scrollTop = Math.max(0, top);
      readView();
    },
    [readView],
  );

  /** Applies measured heights, keeping the first visible row in place (or the end, when following). */
  const applyHeights = useCallback(
    (measured: Iterable<[number, number]>) => {
      const el = scroller.current;
      if (!el) return;
      const anchor = layout.indexAt(el.scrollTop);
      const anchorShift = el.scrollTop - layout.offsetOf(anchor);
      let changed = false;
      for (const [index, height] of measured) {
        // Zero means "not laid out" (detached, or no layout engine): keep the estimate.
        if (height > 0 && layout.setHeight(index, height)) changed = true;
      }
      if (!changed) return;
      // The content's height first, so the corrected position is not clamped by the old one.
      if (inner.current) inner.current.style.height = `${layout.totalHeight}px`;
      if (atBottom.current) {
        el.scrollTop = el.scrollHeight;
      } else {
        const top = layout.offsetOf(anchor) + anchorShift;
        if (Math.abs(top - el.scrollTop) >= 1) el.scrollTop = top;
      }
      viewTop.current = el.scrollTop;
      currentRange();
      redraw((v) => v + 1);
    },
    [layout, currentRange],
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
        el.scrollTop = el.scrollHeight;
        readView();
      });
      // Where there are no frames it has run already.
      if (!ran) cancelFollow.current = cancel;
    }
  });

  useLayoutEffect(() => {
    disposed.current = false;
    readView();
    const el = scroller.current;
    const viewportObserver =
      el && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => readView()) : undefined;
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
        scrollTo(layout.offsetOf(index));
      },
      scrollToEnd: () => {
        atBottom.current = true;
        scrollTo(scroller.current?.scrollHeight ?? layout.totalHeight);
      },
    }),
    [layout, scrollTo],
  );

  const updateLastRead = () => {
    try {
      const el = scroller.current;
      const list = messagesRef.current;
      if (!el || list.length === 0) return;
      if (el.scrollHeight - el.scrollTop - el.clientHeight <= READ_DISTANCE) {
        const index = list.length - 1;
        lastRead.set({ index, id: list[index].id });
      }
    } catch (error) {
      log(`Error updating last read: ${errorText(error)}`);
    }
  };

  const onScroll = () => {
    if (disposed.current) return;
    try {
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

  const rows = [];
  for (let index = range.start; index < range.end; index++) {
    const message = messages[index];
    rows.push(
      <div
        key={`message_${message.id}_${index}`}
        ref={observeRow}
        class="message-slot"
        data-index={index}
        style={{ transform: `translateY(${layout.offsetOf(index)}px)` }}
      >
        <Row message={message} index={index} isNew={index >= historyCount} />
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      class="message-list"
      role="log"
      aria-live="polite"
      aria-label={t(texts.chatLog)}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
      tabIndex={0}
      onScroll={onScroll}
      onClick={onTap}
    >
      <div ref={inner} class="message-list-inner" style={{ height: layout.totalHeight }}>
        {rows}
      </div>
    </div>
  );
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
