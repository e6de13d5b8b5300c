import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TimerId } from '../../foundation/clock';
import { languageKey } from '../../foundation/language';
import { moveFocus } from '../../platform/inputModality';
import { useServices } from '../../viewKit/servicesContext';
import { useLanguageId, useText } from '../../viewKit/texts';
import { useBackLayer } from '../../viewKit/useBackLayer';
import { type Box, placeBubble } from './bubblePlacement';
import { TOUR_STEPS, type TourStepText, tourTexts } from './tourTexts';
import './tour.css';

/** The bubble's fade between steps and at the end. */
export const TOUR_FADE_MS = 200;
/** Room around the highlighted target. */
const HIGHLIGHT_PAD = 6;

/** The radius of a target that draws no corners of its own. */
const PLAIN_RADIUS = 14;

/**
 * What the customer sees of a target: the target, or the box that draws its outline when it draws
 * none itself (`data-tour-shape` with the target's name: the text field's rounded bar).
 */
function shapeOf(el: Element, target: string): Element {
  return el.closest(`[data-tour-shape="${target}"]`) ?? el;
}

/** The highlight's corner radius: the shape's own, grown by the room around it. */
function highlightRadius(el: Element, rect: DOMRect): number {
  const corner = getComputedStyle(el).borderTopLeftRadius;
  const value = Number.parseFloat(corner);
  if (!(value > 0)) return PLAIN_RADIUS;
  const px = corner.endsWith('%') ? (Math.min(rect.width, rect.height) * value) / 100 : value;
  return Math.min(px, Math.min(rect.width, rect.height) / 2) + HIGHLIGHT_PAD;
}

function screenOf(el: Element | null | undefined): HTMLElement | null {
  return (el?.closest('.chat-screen') as HTMLElement | null) ?? null;
}

/** The steps: the suggested topics only while the welcome view shows them. */
function stepsFor(topicsShown: boolean): readonly TourStepText[] {
  return topicsShown ? TOUR_STEPS : TOUR_STEPS.filter((step) => step.target !== 'suggestions');
}

/** The overlay of the guided tour (loaded when the tour first shows). */
export default function TourOverlay({ slot }: { slot: { current: HTMLDivElement | null } }) {
  const { lifecycle, conversation, clock } = useServices();
  const t = useText();
  const lang = languageKey(useLanguageId());
  const [steps] = useState(() => {
    const state = conversation.get();
    return stepsFor(state.messages.length === 0 && (state.welcome?.options.length ?? 0) > 0);
  });
  const [index, setIndex] = useState(0);
  const [fading, setFading] = useState(false);
  const [target, setTarget] = useState<(Box & { radius: number }) | undefined>(undefined);
  const [place, setPlace] = useState<{ x: number; y: number } | undefined>(undefined);
  const ended = useRef(false);
  const timer = useRef<TimerId | undefined>(undefined);
  const bubble = useRef<HTMLDivElement>(null);
  const safeProbe = useRef<HTMLDivElement>(null);
  const control = useRef<HTMLButtonElement>(null);
  const step = steps[index];
  const last = index === steps.length - 1;

  // Lays the step out against its target; again whenever the screen changes size.
  useLayoutEffect(() => {
    const screen = screenOf(slot.current);
    if (!screen) return;
    const measure = () => {
      const frame = screen.getBoundingClientRect();
      const found = screen.querySelector(`[data-tour="${step.target}"]`);
      const el = found ? shapeOf(found, step.target) : undefined;
      const rect = el?.getBoundingClientRect();
      const box =
        el && rect && rect.width > 0 && rect.height > 0
          ? {
              x: rect.left - frame.left - HIGHLIGHT_PAD,
              y: rect.top - frame.top - HIGHLIGHT_PAD,
              width: rect.width + 2 * HIGHLIGHT_PAD,
              height: rect.height + 2 * HIGHLIGHT_PAD,
              radius: highlightRadius(el, rect),
            }
          : undefined;
      const size = { width: bubble.current?.offsetWidth ?? 0, height: bubble.current?.offsetHeight ?? 0 };
      setTarget(box);
      setPlace(
        placeBubble(
          box,
          size,
          { width: frame.width, height: frame.height },
          safeProbe.current?.offsetHeight ?? 0,
        ),
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(screen);
    return () => observer.disconnect();
  }, [step, slot]);

  // Focus moves into the tour and, at its end, back to where it was (else to the text field).
  useEffect(() => {
    const doc = slot.current?.ownerDocument;
    const before = doc?.activeElement as HTMLElement | null | undefined;
    return () => {
      clock.clearTimeout(timer.current);
      const back =
        before?.isConnected && before !== doc?.body
          ? before
          : screenOf(slot.current)?.querySelector<HTMLElement>('[data-tour="textField"]');
      moveFocus(back);
    };
  }, [slot, clock]);

  // The bubble is hidden until it has been placed; it takes the focus once shown.
  const placed = place !== undefined;
  useEffect(() => {
    if (placed) moveFocus(control.current);
  }, [index, placed]);

  // The host's Back (and the browser's) ends the tour as FINISH does, while it is the topmost layer.
  const advanceRef = useRef<(finish: boolean) => void>(() => undefined);
  const leaveBack = useBackLayer('guided tour', () => advanceRef.current(true));

  /**
   * NEXT and FINISH fade the bubble out; FINISH (Escape, the system Back) then ends the tour, once,
   * also when it comes during a NEXT's fade. The tour stops being a layer of Back as its fade-out
   * starts.
   */
  const advance = (finish: boolean) => {
    if (ended.current || (fading && !finish)) return;
    clock.clearTimeout(timer.current);
    if (finish) {
      ended.current = true;
      leaveBack();
    }
    setFading(true);
    timer.current = clock.setTimeout(() => {
      if (finish) {
        void lifecycle.endTour?.();
        return;
      }
      setIndex((i) => i + 1);
      setFading(false);
    }, TOUR_FADE_MS);
  };

  advanceRef.current = advance;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      advance(true);
    } else if (event.key === 'Tab') {
      // The tour is modal: its one control keeps the focus.
      event.preventDefault();
      moveFocus(control.current);
    }
  };

  const textId = `tour-text-${index}`;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keys of the modal tour (Escape, Tab) are handled on its root
    <div class="tour" onKeyDown={onKeyDown}>
      <div class="tour-safe-probe" ref={safeProbe} aria-hidden="true" />
      {target ? (
        <div
          class="tour-highlight"
          aria-hidden="true"
          style={{
            left: target.x,
            top: target.y,
            width: target.width,
            height: target.height,
            borderRadius: target.radius,
          }}
        />
      ) : (
        <div class="tour-dim" aria-hidden="true" />
      )}
      <div
        key={index}
        ref={bubble}
        class={`tour-bubble${fading ? ' tour-bubble-fading' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={t(tourTexts.tour)}
        aria-describedby={textId}
        style={place ? { left: place.x, top: place.y } : { visibility: 'hidden' }}
      >
        <p id={textId} class="tour-text">
          <span class="visually-hidden">
            {t(tourTexts.stepOf)
              .replace('{n}', String(index + 1))
              .replace('{total}', String(steps.length))}
            {': '}
          </span>
          {step[lang].map((run) =>
            run.emphasis ? <em class="tour-emphasis">{run.text}</em> : <span>{run.text}</span>,
          )}
        </p>
        <div class="tour-actions">
          <span class="tour-progress" aria-hidden="true">
            {index + 1}/{steps.length}
          </span>
          <button ref={control} type="button" class="tour-control" onClick={() => advance(last)}>
            {t(last ? tourTexts.finish : tourTexts.next)}
          </button>
        </div>
      </div>
    </div>
  );
}
