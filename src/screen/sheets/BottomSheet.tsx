import type { ComponentChildren, CSSProperties } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { moveFocus } from '../../platform/inputModality';
import { texts, useText } from '../../viewKit/texts';
import { useBackLayer } from '../../viewKit/useBackLayer';
import '../styles/sheet.css';

export type DismissReason = 'backdrop' | 'escape' | 'drag' | 'back';

export interface BottomSheetProps {
  /** The sheet's accessible name: the id of its title element… */
  labelledBy?: string;
  /** …or a text. */
  label?: string;
  /**
   * A tap outside, Escape, a drag down past the threshold or the system Back: the owner closes the
   * sheet (it has left the back stack already, so a second Back goes to what lies below).
   */
  onDismiss: (reason: DismissReason) => void;
  /** Fraction of the screen height; absent: as high as the content. */
  heightFraction?: number;
  /** Shows the drag handle; dragging it down closes the sheet. */
  draggable?: boolean;
  class?: string;
  /**
   * The sheet's buttons, kept at full size at its foot while its content scrolls above them (on a
   * small screen, with large text or with the keyboard open).
   */
  actions?: ComponentChildren;
  children: ComponentChildren;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), textarea:not([disabled]), input:not([disabled]), select:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';
const DRAG_CLOSE_MIN = 80;

/** A modal sheet from the bottom of the screen: focus stays inside; Escape and a tap outside dismiss it. */
export function BottomSheet(props: BottomSheetProps) {
  const { labelledBy, label, onDismiss, heightFraction, draggable = true, actions, children } = props;
  const t = useText();
  const panel = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; pointer: number } | undefined>(undefined);
  const [dragY, setDragY] = useState(0);
  const draggedFar = useRef(false);
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;
  // While open, the system Back dismisses the sheet as a tap outside would.
  const leaveBack = useBackLayer('sheet', () => onDismissRef.current('back'));
  // Every dismissal starts the sheet's closing (a page inside may be wiped first): Back no longer counts it.
  const dismissRef = useRef((reason: DismissReason) => {
    leaveBack();
    onDismissRef.current(reason);
  });

  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    const previous = el.ownerDocument.activeElement as HTMLElement | null;
    // The dialog itself takes focus, so its name is read first and no control looks pre-selected.
    el.focus();
    return () => {
      if (previous?.isConnected) moveFocus(previous);
    };
  }, []);

  // When the keyboard opens, the sheet shrinks to the space above it: the field being typed in stays
  // in view in the scrolling content.
  useEffect(() => {
    const content = body.current;
    if (!content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const active = content.ownerDocument.activeElement;
      if (active instanceof HTMLElement && active !== content && content.contains(active)) {
        active.scrollIntoView({ block: 'nearest' });
      }
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      dismissRef.current('escape');
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const active = panel.current.ownerDocument.activeElement;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const onPointerDown = (event: PointerEvent & { currentTarget: HTMLDivElement }) => {
    drag.current = { startY: event.clientY, pointer: event.pointerId };
    draggedFar.current = false;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!drag.current || drag.current.pointer !== event.pointerId) return;
    setDragY(Math.max(0, event.clientY - drag.current.startY));
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (!drag.current || drag.current.pointer !== event.pointerId) return;
    const moved = Math.max(0, event.clientY - drag.current.startY);
    drag.current = undefined;
    draggedFar.current = moved > 4;
    const height = panel.current?.offsetHeight ?? 0;
    if (moved > Math.max(DRAG_CLOSE_MIN, height * 0.25)) dismissRef.current('drag');
    else setDragY(0);
  };

  const style: CSSProperties = {};
  if (heightFraction) style.height = `${Math.round(heightFraction * 100)}%`;
  if (dragY > 0) {
    style.transform = `translateY(${dragY}px)`;
    style.transition = 'none';
  }

  return (
    <div class="sheet-layer">
      <button
        type="button"
        class="sheet-backdrop"
        tabIndex={-1}
        aria-label={t(texts.closeSheet)}
        onClick={() => dismissRef.current('backdrop')}
      />
      <div
        ref={panel}
        class={`sheet${props.class ? ` ${props.class}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        tabIndex={-1}
        style={style}
        onKeyDown={onKeyDown}
      >
        {draggable ? (
          <div
            class="sheet-handle-area"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <button
              type="button"
              class="sheet-handle"
              aria-label={t(texts.dragHandle)}
              onClick={() => {
                // A drag that snapped back ends in a click on the handle; only a plain tap closes.
                if (!draggedFar.current) dismissRef.current('drag');
                draggedFar.current = false;
              }}
            />
          </div>
        ) : null}
        {actions === undefined ? (
          children
        ) : (
          <>
            <div ref={body} class="sheet-body">
              {children}
            </div>
            <div class="sheet-actions">{actions}</div>
          </>
        )}
      </div>
    </div>
  );
}
