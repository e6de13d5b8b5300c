/*
 * Checks the trace arithmetic on small hand-made traces whose answers can be worked out on paper.
 * Helpers build events from millisecond figures, and the functions under test take microsecond
 * timestamps and return durations in milliseconds. The same fixture serves the busy-time and
 * breakdown tests, so their results can be compared; the sampled stacks and the reply slice have
 * traces of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  breakdown,
  busyMs,
  findMark,
  functionTimes,
  longTasks,
  replySlice,
  type TraceEvent,
  taskAt,
  traceEvents,
} from './trace';

const MAIN = { pid: 1, tid: 1 };
const OTHER = { pid: 1, tid: 2 };
/**
 * Microseconds in a millisecond: multiplying by it turns a readable time into a trace timestamp.
 */
const ms = 1000;

/** X events on a thread; times in ms for readability, stored in µs as traces have them. */
const x = (name: string, start: number, dur: number, thread = MAIN): TraceEvent => ({
  name,
  ph: 'X',
  ts: start * ms,
  dur: dur * ms,
  cat: 'devtools.timeline',
  ...thread,
});
const mark = (name: string, at: number, thread = MAIN): TraceEvent => ({
  name,
  ph: 'I',
  ts: at * ms,
  cat: 'blink.user_timing',
  ...thread,
});

// Task 1 (0–10 ms): a 6 ms script call holding a 2 ms forced layout, then 1 ms of style.
// Task 2 (20–30 ms): a 4 ms paint. A busy task on another thread must never count.
const FIXTURE: TraceEvent[] = [
  x('RunTask', 0, 10),
  x('FunctionCall', 1, 6),
  x('Layout', 3, 2),
  x('UpdateLayoutTree', 8, 1),
  x('RunTask', 20, 10),
  x('Paint', 22, 4),
  x('RunTask', 0, 40, OTHER),
  mark('response:1', 5),
  { ...mark('reply', 25), cat: 'devtools.timeline' },
  mark('reply', 27),
];

describe('main-thread time between two marks', () => {
  // Tasks are clipped to the span. From 5 to 27 the first task gives 5 ms (5–10) and the second 7
  // ms (20–27), so 12 in all.
  it.each([
    { from: 0, to: 40, busy: 20 },
    { from: 5, to: 27, busy: 12 },
    { from: 10, to: 20, busy: 0 },
    { from: 9, to: 21, busy: 2 },
  ])('$from–$to ms: $busy ms busy, other threads ignored', ({ from, to, busy }) => {
    expect(busyMs(FIXTURE, MAIN, from * ms, to * ms)).toBeCloseTo(busy, 6);
  });

  // The event named reply at 25 ms has another category and is passed over, which leaves the mark
  // at 27.
  it('finds user-timing marks only, the first of a name', () => {
    expect(findMark(FIXTURE, 'reply')?.ts).toBe(27 * ms);
    expect(findMark(FIXTURE, 'missing')).toBeUndefined();
  });

  it('names the task running at a moment, none between tasks', () => {
    expect(taskAt(FIXTURE, MAIN, 25 * ms)?.ts).toBe(20 * ms);
    expect(taskAt(FIXTURE, MAIN, 15 * ms)).toBeUndefined();
  });

  it('lists the long tasks overlapping the span, longest first', () => {
    // The added task runs 50–80 ms and leads with 30. The 40 ms task on the other thread would top
    // the list if threads were mixed.
    const tasks = longTasks([...FIXTURE, x('RunTask', 50, 30)], MAIN, 0, 100 * ms);
    expect(tasks.map((task) => task.ms)).toEqual([30, 10, 10]);
  });

  it('reads a bare event array and the {traceEvents} object alike', () => {
    // toBe checks identity: the array is handed back as it is, not copied.
    expect(traceEvents(FIXTURE)).toBe(FIXTURE);
    expect(traceEvents({ traceEvents: FIXTURE })).toBe(FIXTURE);
    expect(traceEvents({})).toEqual([]);
  });
});

describe('breakdown by activity', () => {
  it('gives self time: a nested layout is not also counted as script', () => {
    // Scripting is the 6 ms call less its 2 ms layout. Other is what the tasks keep for
    // themselves: 10 − 6 − 1 = 3 in the first and 10 − 4 = 6 in the second. The kinds add up to
    // the 20 ms of busy time.
    expect(breakdown(FIXTURE, MAIN, 0, 40 * ms)).toEqual({
      scripting: 4,
      layout: 2,
      style: 1,
      paint: 4,
      gc: 0,
      other: 9,
    });
  });

  it('clips events to the span', () => {
    // Parents and children are clipped alike before subtracting: the call keeps 4–7 (3 ms) and its
    // layout 4–5 (1 ms), leaving 2 ms of scripting.
    const inside = breakdown(FIXTURE, MAIN, 4 * ms, 23 * ms);
    expect(inside).toEqual({ scripting: 2, layout: 1, style: 1, paint: 1, gc: 0, other: 4 });
  });
});

describe('sampled JavaScript stacks', () => {
  // Line numbers in a call frame count from zero and the printed name adds one, so 9 shows as :10.
  const frame = (functionName: string, lineNumber = 0) => ({
    functionName,
    url: 'http://127.0.0.1:1/chunks/index-abc.js',
    lineNumber,
  });
  // root → render → measure; root → save. Samples every 1 ms from 100 ms.
  const profile = (
    [
      { name: 'Profile', ph: 'P', ts: 100 * ms, ...MAIN, args: { data: { startTime: 100 * ms } } },
      {
        name: 'ProfileChunk',
        ph: 'P',
        ts: 101 * ms,
        ...MAIN,
        args: {
          data: {
            cpuProfile: {
              nodes: [
                { id: 1, callFrame: { functionName: '(root)' } },
                { id: 2, parent: 1, callFrame: frame('render', 9) },
                { id: 3, parent: 2, callFrame: frame('measure', 19) },
                { id: 4, parent: 1, callFrame: frame('save', 29) },
                { id: 5, parent: 1, callFrame: { functionName: '(idle)' } },
              ],
              samples: [2, 3, 3, 4, 5],
            },
            timeDeltas: [0, ms, ms, ms, ms],
          },
        },
      },
      // A chunk that continues the same profile: one more sample of save, then the end.
      {
        name: 'ProfileChunk',
        ph: 'P',
        ts: 102 * ms,
        ...MAIN,
        args: { data: { cpuProfile: { nodes: [], samples: [4, 5] }, timeDeltas: [ms, ms] } },
      },
    ] as TraceEvent[]
  ).map((event) => ({ ...event, id: '0x1' }));

  it('attributes self and total time by function, idle left out', () => {
    // A sample lasts until the next one, and the clock runs on across chunks. Save is sampled at
    // 103 and again at 105 ms, hence 2 ms; the last sample has no successor and counts as zero.
    const times = functionTimes(profile, MAIN, 100 * ms, 110 * ms);
    expect(times.self).toEqual([
      { name: 'measure index-abc.js:20', ms: 2 },
      { name: 'save index-abc.js:30', ms: 2 },
      { name: 'render index-abc.js:10', ms: 1 },
    ]);
    // Total time includes callees: 1 ms in render itself plus 2 ms in measure, which it called.
    expect(times.total[0]).toEqual({ name: 'render index-abc.js:10', ms: 3 });
    expect(times.sampledMs).toBe(5);
  });

  it('counts only the samples inside the span', () => {
    // The samples at 101 and 102 ms both fall in measure. Save begins at 103, right where the span
    // ends, so it adds nothing.
    const times = functionTimes(profile, MAIN, 101 * ms, 103 * ms);
    expect(times.self).toEqual([{ name: 'measure index-abc.js:20', ms: 2 }]);
  });
});

describe('the reply slice', () => {
  // Response handled in task 0–10 (mark at 4); the reply's frame rendered in task 20–30 (mark at
  // 21, its paint inside); a save either in its own task before the frame (12–18) or after (35–60).
  const base: TraceEvent[] = [
    x('RunTask', 0, 10),
    mark('response:2', 4),
    x('RunTask', 20, 10),
    x('FireAnimationFrame', 21, 1),
    x('Paint', 25, 3),
    mark('reply:frame', 21),
  ];
  const saveBefore = [...base, x('RunTask', 12, 6), mark('save:1', 13)];
  const saveAfter = [...base, x('RunTask', 35, 25), mark('save:1', 36)];

  it('runs from the response to the end of the task that rendered the frame', () => {
    // The slice starts at the mark, 4 ms, and ends with the frame's task at 30, so 26 ms of wall
    // time. The thread is busy for 6 ms of the first task and all 10 of the last.
    const slice = replySlice(base, 'response:2', 'reply:frame')!;
    expect(slice.wallMs).toBe(26);
    expect(slice.mainThreadMs).toBe(16);
    expect(slice.activities.paint).toBe(3);
    expect(slice.save).toBeUndefined();
  });

  // What decides is whether the save's task starts before the slice ends at 30 ms. The one at 12
  // does and adds its 6 ms to the busy time, 16 + 6 = 22; the one at 35 does not.
  it.each([
    { name: 'a save before the frame is on the path', trace: saveBefore, onPath: true, inSlice: 6, busy: 22 },
    { name: 'a save after the frame is not', trace: saveAfter, onPath: false, inSlice: 0, busy: 16 },
  ])('$name', ({ trace, onPath, inSlice, busy }) => {
    const slice = replySlice(trace, 'response:2', 'reply:frame', 'save:1')!;
    expect(slice.save).toMatchObject({ onReplyPath: onPath, inSliceMs: inSlice });
    expect(slice.mainThreadMs).toBe(busy);
  });

  it('gives nothing when a mark is missing', () => {
    expect(replySlice(base, 'response:3', 'reply:frame')).toBeUndefined();
  });
});
