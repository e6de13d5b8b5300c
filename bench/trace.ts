/** Reading Chromium traces (the JSON that Tracing returns): main-thread time between two marks. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export interface Thread {
  pid: number;
  tid: number;
}

export function traceEvents(json: unknown): TraceEvent[] {
  if (Array.isArray(json)) return json as TraceEvent[];
  const events = (json as { traceEvents?: unknown })?.traceEvents;
  return Array.isArray(events) ? (events as TraceEvent[]) : [];
}

/** The first user-timing mark of this name (times in microseconds, on the trace's clock). */
export function findMark(events: readonly TraceEvent[], name: string): TraceEvent | undefined {
  return events.find((event) => event.name === name && (event.cat ?? '').includes('blink.user_timing'));
}

/** The top-level tasks of a thread: what its event loop ran. */
const TASK = 'RunTask';

const overlap = (start: number, end: number, from: number, to: number) =>
  Math.max(0, Math.min(end, to) - Math.max(start, from));

function complete(events: readonly TraceEvent[], thread: Thread): TraceEvent[] {
  return events.filter(
    (event) =>
      event.ph === 'X' && event.pid === thread.pid && event.tid === thread.tid && event.dur !== undefined,
  );
}

/** Milliseconds the thread spent running tasks between `from` and `to` (microsecond timestamps). */
export function busyMs(events: readonly TraceEvent[], thread: Thread, from: number, to: number): number {
  let total = 0;
  for (const event of complete(events, thread)) {
    if (event.name === TASK) total += overlap(event.ts, event.ts + event.dur!, from, to);
  }
  return total / 1000;
}

/** The task that was running at `at`, if any. */
export function taskAt(events: readonly TraceEvent[], thread: Thread, at: number): TraceEvent | undefined {
  return complete(events, thread).find(
    (event) => event.name === TASK && event.ts <= at && at <= event.ts + event.dur!,
  );
}

export type Activity = 'scripting' | 'style' | 'layout' | 'paint' | 'gc' | 'other';

function activityOf(name: string): Activity {
  if (/^(MinorGC|MajorGC|V8\.GC|BlinkGC|V8\.Gc|ThreadState::)/.test(name)) return 'gc';
  if (/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/.test(name))
    return 'style';
  if (/^(Layout|HitTest|IntersectionObserverController::computeIntersections)$/.test(name)) return 'layout';
  if (/^(Paint|PrePaint|Layerize|Commit|UpdateLayer|PaintImage|Decode|Rasterize|CompositeLayers)/.test(name))
    return 'paint';
  if (
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|BlinkScheduler_PerformMicrotaskCheckpoint|ParseHTML|XHRReadyStateChange|ResizeObserver|MutationObserver)/.test(
      name,
    )
  )
    return 'scripting';
  return 'other';
}

/**
 * Where the thread's time between `from` and `to` went: self time of the nested events, by the
 * kinds the DevTools summary uses (time in a task outside any event is "other").
 */
export function breakdown(
  events: readonly TraceEvent[],
  thread: Thread,
  from: number,
  to: number,
): Record<Activity, number> {
  const out: Record<Activity, number> = { scripting: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 };
  const inside = complete(events, thread)
    .filter((event) => overlap(event.ts, event.ts + event.dur!, from, to) > 0)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Self time: each event's clipped span minus its direct children's clipped spans.
  const stack: { event: TraceEvent; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].event.ts + stack[stack.length - 1].event.dur! <= until) {
      const done = stack.pop()!;
      out[activityOf(done.event.name)] += done.self;
    }
  };
  for (const event of inside) {
    close(event.ts);
    const span = overlap(event.ts, event.ts + event.dur!, from, to);
    if (stack.length) stack[stack.length - 1].self -= span;
    stack.push({ event, self: span });
  }
  close(Number.POSITIVE_INFINITY);
  for (const key of Object.keys(out) as Activity[]) out[key] = Math.max(0, out[key]) / 1000;
  return out;
}
