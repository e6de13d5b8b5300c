import type { Ref } from 'preact';
import { memo } from 'preact/compat';
import { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ChatMessage } from '../../model';
import type { TimerId } from '../../platform/clock';
import { errorText, log } from '../../shell/log';
import { MessageRow } from '../message/MessageRow';
import { useServices } from '../servicesContext';
import { texts, useText } from '../texts';
import { lastRead } from './lastRead';
import { RowBoundary } from './RowBoundary';
import { RowLayout } from './windowing';
import '../styles/messageList.css';

const ESTIMATED_ROW = 72;
/** Rows kept drawn beyond each edge of the viewport. */
const OVERSCAN = 600;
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
  const layout = useRef(new RowLayout(ESTIMATED_ROW)).current;
  const [, setVersion] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const atBottom = useRef(true);
  const userScrolling = useRef(false);
  const scrollEndTimer = useRef<TimerId | undefined>(undefined);
  const disposed = useRef(false);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;

  const keys = useMemo(() => messages.map((message) => message.id), [messages]);
  layout.setKeys(keys);

  const viewportHeight = view.height || FALLBACK_VIEWPORT;
  // Following the end (also the first draw of a long history): draw the last screen, not the first.
  const top = atBottom.current ? Math.max(0, layout.totalHeight - viewportHeight) : view.top;
  const range = layout.range(top, viewportHeight, OVERSCAN);

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_DISTANCE;
    setView((current) =>
      current.top === el.scrollTop && current.height === el.clientHeight
        ? current
        : { top: el.scrollTop, height: el.clientHeight },
    );
  }, []);

  const scrollTo = useCallback(
    (top: number) => {
      const el = scroller.current;
      if (!el) return;
      el.scrollTop = Math.max(0, top);
      readView();
    },
    [readView],
  );

  /** Measures drawn rows; keeps the first visible row in place (or the end, when following). */
  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const rows = el.querySelectorAll<HTMLElement>('[data-index]');
    if (rows.length === 0) return;
    const anchor = layout.indexAt(el.scrollTop);
    const anchorShift = el.scrollTop - layout.offsetOf(anchor);
    let changed = false;
    for (const row of rows) {
      const height = row.offsetHeight;
      // Zero means "not laid out" (detached, or no layout engine): keep the estimate.
      if (height > 0 && layout.setHeight(Number(row.dataset.index), height)) changed = true;
    }
    if (!changed) return;
    setVersion((v) => v + 1);
    if (atBottom.current) {
      el.scrollTop = el.scrollHeight;
    } else if (layout.offsetOf(anchor) + anchorShift !== el.scrollTop) {
      el.scrollTop = layout.offsetOf(anchor) + anchorShift;
    }
  }, [layout]);

  const resizeObserver = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            for (const entry of entries)
              if (!entry.target.isConnected) resizeObserver?.unobserve(entry.target);
            if (!disposed.current) measure();
          }),
    [measure],
  );

  const observeRow = useCallback(
    (el: HTMLElement | null) => {
      if (el) resizeObserver?.observe(el);
    },
    [resizeObserver],
  );

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (el && atBottom.current) {
      el.scrollTop = el.scrollHeight;
      readView();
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
      readView();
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
      <div class="message-list-inner" style={{ height: layout.totalHeight }}>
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
