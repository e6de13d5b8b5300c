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

export interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber?: number;
  columnNumber?: number;
}

interface ProfileNode {
  callFrame: CallFrame;
  parent?: number;
}

/** The sampled JavaScript stacks that the "disabled-by-default-v8.cpu_profiler" category records. */
function cpuSamples(
  events: readonly TraceEvent[],
  thread: Thread,
): { nodes: Map<number, ProfileNode>; samples: { ts: number; node: number; dur: number }[] } {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number; dur: number }[] = [];
  const profiles = events.filter(
    (event) => event.name === 'Profile' && event.pid === thread.pid && event.tid === thread.tid,
  );
  for (const profile of profiles) {
    const id = (profile as { id?: string }).id;
    let at = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts);
    const chunks = events.filter(
      (event) =>
        event.name === 'ProfileChunk' && event.pid === thread.pid && (event as { id?: string }).id === id,
    );
    for (const chunk of chunks) {
      const data = chunk.args?.data as
        | {
            cpuProfile?: {
              nodes?: { id: number; callFrame: CallFrame; parent?: number }[];
              samples?: number[];
            };
            timeDeltas?: number[];
          }
        | undefined;
      for (const node of data?.cpuProfile?.nodes ?? [])
        nodes.set(node.id, { callFrame: node.callFrame, parent: node.parent });
      const ids = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      ids.forEach((node, index) => {
        at += deltas[index] ?? 0;
        samples.push({ ts: at, node, dur: 0 });
      });
    }
  }
  samples.sort((a, b) => a.ts - b.ts);
  for (let i = 0; i < samples.length; i++)
    samples[i].dur = i + 1 < samples.length ? samples[i + 1].ts - samples[i].ts : 0;
  return { nodes, samples };
}

export interface FunctionTime {
  name: string;
  ms: number;
}

const frameName = (frame: CallFrame) => {
  const file = frame.url ? frame.url.replace(/^.*\//, '').replace(/\?.*$/, '') : '';
  const name = frame.functionName || '(anonymous)';
  return file ? `${name} ${file}:${(frame.lineNumber ?? 0) + 1}` : name;
};

/**
 * Sampled time between `from` and `to`, by function: `self` where the function itself ran,
 * `total` where it was anywhere on the stack (what it and its callees cost).
 */
export function functionTimes(
  events: readonly TraceEvent[],
  thread: Thread,
  from: number,
  to: number,
  top = 12,
): { self: FunctionTime[]; total: FunctionTime[]; sampledMs: number } {
  const { nodes, samples } = cpuSamples(events, thread);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let sampled = 0;
  for (const sample of samples) {
    const span = overlap(sample.ts, sample.ts + sample.dur, from, to);
    if (span <= 0) continue;
    const leaf = nodes.get(sample.node);
    if (!leaf || leaf.callFrame.functionName === '(idle)') continue;
    sampled += span;
    const leafName = frameName(leaf.callFrame);
    self.set(leafName, (self.get(leafName) ?? 0) + span);
    const seen = new Set<string>();
    for (
      let node: ProfileNode | undefined = leaf;
      node;
      node = node.parent ? nodes.get(node.parent) : undefined
    ) {
      const name = frameName(node.callFrame);
      if (name === '(root)' || seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + span);
    }
  }
  const ranked = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, us]) => ({ name, ms: us / 1000 }));
  return { self: ranked(self), total: ranked(total), sampledMs: sampled / 1000 };
}

/** The thread's tasks between `from` and `to` that ran at least `minMs`, longest first. */
export function longTasks(
  events: readonly TraceEvent[],
  thread: Thread,
  from: number,
  to: number,
  minMs = 2,
): { at: number; ms: number }[] {
  return complete(events, thread)
    .filter(
      (event) => event.name === TASK && overlap(event.ts, event.ts + event.dur!, from, to) >= minMs * 1000,
    )
    .map((event) => ({ at: event.ts, ms: event.dur! / 1000 }))
    .sort((a, b) => b.ms - a.ms);
}

export interface ReplySlice {
  thread: Thread;
  /** The reply's response reached the page. */
  from: number;
  /** The task that rendered the first frame with the reply ended. */
  to: number;
  mainThreadMs: number;
  wallMs: number;
  activities: Record<Activity, number>;
  /** The history save's task, when its mark is in the trace. */
  save?: { taskMs: number; onReplyPath: boolean; inSliceMs: number };
}

/**
 * The span a reply costs: from the response's mark to the end of the task holding the frame mark
 * (that task runs the frame's callbacks, style, layout and paint). A save whose task starts before
 * that end is on the reply's path.
 */
export function replySlice(
  events: readonly TraceEvent[],
  responseMark: string,
  frameMark: string,
  saveMark?: string,
): ReplySlice | undefined {
  const response = findMark(events, responseMark);
  const frame = findMark(events, frameMark);
  if (!response || !frame) return undefined;
  const thread = { pid: frame.pid, tid: frame.tid };
  const frameTask = taskAt(events, thread, frame.ts);
  const from = response.ts;
  const to = frameTask ? frameTask.ts + frameTask.dur! : frame.ts;
  const slice: ReplySlice = {
    thread,
    from,
    to,
    mainThreadMs: busyMs(events, thread, from, to),
    wallMs: (to - from) / 1000,
    activities: breakdown(events, thread, from, to),
  };
  const save = saveMark === undefined ? undefined : findMark(events, saveMark);
  const task = save && taskAt(events, thread, save.ts);
  if (save) {
    slice.save = {
      taskMs: task ? task.dur! / 1000 : Number.NaN,
      onReplyPath: (task?.ts ?? save.ts) < to,
      inSliceMs: task ? overlap(task.ts, task.ts + task.dur!, from, to) / 1000 : 0,
    };
  }
  return slice;
}
