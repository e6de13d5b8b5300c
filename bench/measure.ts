import type { Browser } from 'playwright-core';
import {
  heapAfterGc,
  type NetworkConditions,
  openBenchPage,
  probeTime,
  probeValue,
  seedStorage,
} from './browser';
import { storedHistory } from './history';
import { STATIC_PATH } from './staticServer';
import { type Activity, findMark, replySlice, type Thread, type TraceEvent, traceEvents } from './trace';

export interface Target {
  /** Which build, in a comparison of several. */
  label: string;
  /** The built module's page. */
  moduleUrl: string;
  origin: string;
  /** Makes the backend hold its next turn answer for `ms` (a backend that takes its time). */
  delayNextTurn?(ms: number): void;
  /** Makes the backend's next turn answer these texts instead of its scenario's. */
  answerNextTurn?(content: readonly string[]): void;
  /** A file of the build as a web server sends it (text compressed), by its URL. */
  servedBytes?(url: string): number | undefined;
  /** The build keeps the history in pages (builds from before the key held it whole): seed it so. */
  pagedHistory?: boolean;
}

const COMPOSER = 'textarea.composer__field';
/** Pixels scrolled per frame, bottom to top: a brisk fling on a phone. */
export const SCROLL_STEP = 120;

/** A trace of one measured span, kept when profiling. */
export interface SpanTrace {
  events: TraceEvent[];
  thread: Thread;
  from: number;
  to: number;
}

export interface RunOptions {
  /** Trace the measured span with sampled JavaScript stacks (BENCH_PROFILE). */
  profile?: boolean;
  /** The network the page goes through; loopback as it is when absent. */
  network?: NetworkConditions;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'disabled-by-default-v8.gc',
];
const PROFILE_CATEGORIES = [...TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler'];

async function stopTrace(browser: Browser): Promise<TraceEvent[]> {
  return traceEvents(JSON.parse((await browser.stopTracing()).toString('utf8')));
}

/** The span from navigation to a probe mark: the mark's page time says how long after navigation. */
function spanToMark(events: TraceEvent[], name: string, pageTime: number): SpanTrace | undefined {
  const mark = findMark(events, name);
  if (!mark || !Number.isFinite(pageTime)) return undefined;
  return { events, thread: { pid: mark.pid, tid: mark.tid }, from: mark.ts - pageTime * 1000, to: mark.ts };
}

export interface Resource {
  name: string;
  start: number;
  end: number;
  bytes: number;
  requestStart: number;
  responseStart: number;
}

const RESOURCES = `[...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => ({
  name: entry.name, start: entry.startTime, end: entry.responseEnd, bytes: entry.encodedBodySize,
  requestStart: entry.requestStart, responseStart: entry.responseStart,
}))`;

/**
 * Bytes of every response (the page, scripts, styles, fonts, images, answers) received by `at`:
 * `served` gives a file's size as a web server sends it (text compressed), else the size received.
 */
export function bytesReceivedBy(
  resources: readonly Resource[],
  at: number,
  served: (url: string) => number | undefined = () => undefined,
): number {
  return resources
    .filter((entry) => entry.end > 0 && entry.end <= at)
    .reduce((sum, entry) => sum + (served(entry.name) ?? entry.bytes), 0);
}

/**
 * The welcome request's time at the backend: its request sent → the first byte of the answer; from
 * another origin, which hides those times, the whole request.
 */
export function welcomeBackendMs(resources: readonly Resource[]): number {
  const welcome = resources.find((entry) => /\/genai\/dialogflow(\?|$)/.test(entry.name));
  if (!welcome) return Number.NaN;
  if (welcome.responseStart > 0 && welcome.requestStart > 0)
    return welcome.responseStart - welcome.requestStart;
  return welcome.end > welcome.start ? welcome.end - welcome.start : Number.NaN;
}

/**
 * Throws unless the emulated network held up both the page's own request and its fetch to the backend
 * (each at least one round trip from its start to its last byte; the emulation holds the body back,
 * after the first byte): a profile that silently ran on loopback would look fast.
 */
export function checkNetworkApplied(resources: readonly Resource[], network: NetworkConditions): void {
  const page = resources[0];
  const welcome = resources.find((entry) => /\/genai\/dialogflow(\?|$)/.test(entry.name));
  const waited = (entry: Resource | undefined) => (entry ? entry.end - entry.start : Number.NaN);
  // A little under the round trip: the timings are rounded.
  const least = network.roundTripMs * 0.9;
  for (const [what, entry] of [
    ['the page', page],
    ["the welcome's fetch to the backend", welcome],
  ] as const) {
    const ms = waited(entry);
    if (!(ms >= least))
      throw new Error(
        `the network emulation did not hold up ${what}: ${ms.toFixed(1)} ms from its start to its end, under ${network.roundTripMs} ms`,
      );
  }
}

export interface StartupRun {
  /** Navigation → the welcome view's pills painted. */
  pills: number;
  /** Navigation → the composer enabled and painted. */
  composer: number;
  /** Navigation → the header and the composer's frame painted (by the module or by the page itself). */
  shell: number;
  firstContentfulPaint: number;
  /** Bytes received from navigation until the first contentful paint. */
  bytesBeforeFirstPaint: number;
  /** …until the composer accepted input. */
  bytesBeforeComposer: number;
  /** …until the welcome pills were painted. */
  bytesBeforePills: number;
  /** The page's own request, start → last byte (a round trip and more where the network is emulated). */
  pageRoundTripMs: number;
  /** The welcome request's time at the backend. */
  welcomeBackendMs: number;
  errors: string[];
  trace?: SpanTrace;
  resources?: Resource[];
}

export async function startupRun(
  browser: Browser,
  target: Target,
  rate: number,
  options: RunOptions = {},
): Promise<StartupRun> {
  const run = await openBenchPage(browser, rate, options.network);
  try {
    if (options.profile) await browser.startTracing(run.page, { categories: PROFILE_CATEGORIES });
    await run.page.goto(target.moduleUrl, { waitUntil: 'commit' });
    const pills = await probeTime(run, 'pills', 60_000);
    const composer = await probeTime(run, 'composer');
    const shell = await probeTime(run, 'shell');
    let trace: SpanTrace | undefined;
    if (options.profile) trace = spanToMark(await stopTrace(browser), 'pills', pills);
    const fcp = await probeValue<number | null>(
      run.page,
      `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null`,
    );
    const resources = await probeValue<Resource[]>(run.page, RESOURCES);
    if (options.network) checkNetworkApplied(resources, options.network);
    const bytesBy = (at: number | null) =>
      at !== null && Number.isFinite(at)
        ? bytesReceivedBy(resources, at, (url) => target.servedBytes?.(url))
        : Number.NaN;
    return {
      pills,
      composer,
      shell,
      firstContentfulPaint: fcp ?? Number.NaN,
      bytesBeforeFirstPaint: bytesBy(fcp),
      bytesBeforeComposer: bytesBy(composer),
      bytesBeforePills: bytesBy(pills),
      pageRoundTripMs: resources[0] ? resources[0].end - resources[0].start : Number.NaN,
      welcomeBackendMs: welcomeBackendMs(resources),
      errors: await probeValue(run.page, 'window.__bench.errors'),
      ...(options.profile ? { trace, resources } : {}),
    };
  } finally {
    await run.close();
  }
}

/** Navigation → first contentful paint of the static page: what the harness itself costs. */
export async function baselineRun(
  browser: Browser,
  target: Target,
  rate: number,
  network?: NetworkConditions,
): Promise<number> {
  const run = await openBenchPage(browser, rate, network);
  try {
    await run.page.goto(`${target.origin}${STATIC_PATH}`);
    const fcp = await probeValue<number | null>(
      run.page,
      `new Promise((resolve) => {
        const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const poll = () => (found() !== undefined ? resolve(found()) : setTimeout(poll, 10));
        poll();
        setTimeout(() => resolve(null), 5000);
      })`,
    );
    return fcp ?? Number.NaN;
  } finally {
    await run.close();
  }
}

export interface RestoreRun {
  /** Navigation → the first rows of the restored list painted. */
  listPainted: number;
  composer: number;
  rowsDrawn: number;
  /** Used JS heap after the restore settled and a full GC, bytes (measured when asked). */
  heap?: number;
  scroll?: ScrollRun;
  errors: string[];
  trace?: SpanTrace;
  scrollTrace?: SpanTrace;
  resources?: Resource[];
}

export interface ScrollRun {
  frames: number;
  /** Frames that took longer than one and a half refresh intervals. */
  longFrames: number;
  /** Refresh intervals missed in all (an interval of 50 ms misses two at 60 Hz). */
  droppedFrames: number;
  worstFrameMs: number;
  longTaskMs: number;
  reachedTop: boolean;
  ms: number;
}

const REFRESH_MS = 1000 / 60;

export function scrollFigures(intervals: readonly number[]): Omit<ScrollRun, 'longTaskMs' | 'reachedTop'> {
  let longFrames = 0;
  let dropped = 0;
  for (const interval of intervals) {
    if (interval > REFRESH_MS * 1.5) longFrames += 1;
    dropped += Math.max(0, Math.round(interval / REFRESH_MS) - 1);
  }
  return {
    frames: intervals.length,
    longFrames,
    droppedFrames: dropped,
    worstFrameMs: intervals.length ? Math.max(...intervals) : 0,
    ms: intervals.reduce((sum, interval) => sum + interval, 0),
  };
}

export async function restoreRun(
  browser: Browser,
  target: Target,
  rate: number,
  count: number,
  options: RunOptions & { heap?: boolean; scroll?: boolean; scrollFrames?: number } = {},
): Promise<RestoreRun> {
  const run = await openBenchPage(browser, rate, options.network);
  try {
    await seedStorage(
      run.page,
      target.origin,
      storedHistory(count, Date.now(), undefined, { paged: target.pagedHistory }),
    );
    if (options.profile) await browser.startTracing(run.page, { categories: PROFILE_CATEGORIES });
    await run.page.goto(target.moduleUrl, { waitUntil: 'commit' });
    const listPainted = await probeTime(run, 'list', 60_000);
    const composer = await probeTime(run, 'composer');
    const result: RestoreRun = {
      listPainted,
      composer,
      rowsDrawn: await probeValue(
        run.page,
        `document.querySelectorAll('.message-list .message-slot').length`,
      ),
      errors: [],
    };
    if (options.profile) {
      result.trace = spanToMark(await stopTrace(browser), 'list', listPainted);
      result.resources = await probeValue<Resource[]>(run.page, RESOURCES);
    }
    if (Number.isFinite(listPainted)) {
      await probeValue(run.page, 'window.__bench.quiet()');
      await probeValue(run.page, 'window.__bench.unwatchAll()');
      if (options.heap) result.heap = await heapAfterGc(run.cdp);
      if (options.scroll) {
        if (options.profile) await browser.startTracing(run.page, { categories: PROFILE_CATEGORIES });
        const scrolled = await probeValue<{
          intervals: number[];
          reachedTop: boolean;
          longTasks: { duration: number }[];
        }>(run.page, `window.__bench.scrollToTop(${SCROLL_STEP}, ${options.scrollFrames ?? 20000})`);
        if (options.profile) {
          const events = await stopTrace(browser);
          const start = findMark(events, 'scroll:start');
          const end = findMark(events, 'scroll:end');
          if (start && end)
            result.scrollTrace = {
              events,
              thread: { pid: start.pid, tid: start.tid },
              from: start.ts,
              to: end.ts,
            };
        }
        result.scroll = {
          ...scrollFigures(scrolled.intervals),
          longTaskMs: scrolled.longTasks.reduce((sum, task) => sum + task.duration, 0),
          reachedTop: scrolled.reachedTop,
        };
      }
    }
    result.errors = await probeValue(run.page, 'window.__bench.errors');
    return result;
  } finally {
    await run.close();
  }
}

export interface TurnKind {
  name: string;
  /** What the customer types (a scenario keyword of the backend simulator). */
  question: string;
  /** A text that appears only in the reply's row. */
  marker: string;
  /** The answer's texts, when it is not one of the simulator's scenarios. */
  content?: readonly string[];
}

export const TURNS: TurnKind[] = [
  { name: 'text answer', question: 'hello', marker: 'How can I help you today?' },
  { name: '20-card carousel', question: 'carousel 20', marker: 'Bench pass 01' },
  // The emphasis marks that never close, which cost the square of their length to read.
  {
    name: '40 KB of unclosed marks',
    question: 'unclosed marks',
    marker: 'Marks follow',
    content: [`Marks follow ${'**a_'.repeat(10_000)}`],
  },
  // The same length of plain words: what drawing 40 KB of text costs whatever it holds.
  {
    name: '40 KB of plain text',
    question: 'plain text',
    marker: 'Words follow',
    content: [`Words follow ${'word '.repeat(8_000)}`],
  },
  // Brackets between short words: what the face's contextual alternates cost the layout, if left on.
  {
    name: '40 KB of bracketed words',
    question: 'bracketed words',
    marker: 'Brackets follow',
    content: [`Brackets follow ${'(a) '.repeat(10_000)}`],
  },
];

export interface SaveFigures {
  /** Length of the stored history text. */
  chars: number;
  /** Main-thread time of the task that wrote the history (serialising included). */
  taskMs: number;
  /** The write's call → its transaction committed. */
  commitMs: number;
  /** Whether any of that task ran before the reply was painted. */
  onReplyPath: boolean;
}

export interface TurnRun {
  /** Main-thread busy time from the reply's response to the reply painted. */
  mainThreadMs: number;
  /** The part of it spent in the history save's task (zero when the save waits for the paint). */
  saveInSliceMs: number;
  /** Wall time over the same span. */
  wallMs: number;
  /** Enter in the composer → the turn's request leaves (the host calls and the request's building). */
  sendMs: number;
  /** The module→host calls made in that time. */
  sendHostCalls: number;
  activities: Record<Activity, number>;
  save?: SaveFigures;
  errors: string[];
  trace?: SpanTrace;
}

export async function turnRun(
  browser: Browser,
  target: Target,
  kind: TurnKind,
  history: number,
  options: RunOptions & { backendMs?: number; rate?: number } = {},
): Promise<TurnRun> {
  const run = await openBenchPage(browser, options.rate ?? 1, options.network);
  const { page } = run;
  try {
    await seedStorage(
      page,
      target.origin,
      storedHistory(history, Date.now(), undefined, { paged: target.pagedHistory }),
    );
    await page.goto(target.moduleUrl, { waitUntil: 'commit' });
    if (!Number.isFinite(await probeTime(run, 'list', 60_000)))
      throw new Error('the restored history never showed');
    if (!Number.isFinite(await probeTime(run, 'composer'))) throw new Error('the composer never showed');
    await probeValue(page, 'window.__bench.quiet()');
    await probeValue(page, 'window.__bench.unwatchAll()');
    const responsesBefore = await probeValue<number>(page, 'window.__bench.responses');
    const requestsBefore = await probeValue<number>(page, 'window.__bench.requests');
    await page.fill(COMPOSER, kind.question);
    if (options.backendMs) target.delayNextTurn?.(options.backendMs);
    if (kind.content) target.answerNextTurn?.(kind.content);
    await probeValue(page, `window.__bench.armReply('reply', ${JSON.stringify(kind.marker)})`);
    await browser.startTracing(page, { categories: options.profile ? PROFILE_CATEGORIES : TRACE_CATEGORIES });
    let events: TraceEvent[];
    try {
      await page.press(COMPOSER, 'Enter');
      if (!Number.isFinite(await probeTime(run, 'reply')))
        throw new Error(`no reply row for "${kind.question}"`);
      // Let the history save run and commit before the trace ends.
      await probeValue(page, `window.__bench.saveCommittedAfter('response:${responsesBefore + 1}', 3000)`);
      await probeValue(page, 'window.__bench.quiet(5)');
    } finally {
      events = await stopTrace(browser);
    }
    const saves = await probeValue<{ at: number; chars: number; done?: number }[]>(
      page,
      'window.__bench.saves',
    );
    // The reply's save: the first history write after its response arrived.
    const arrived = await probeValue<number>(page, `window.__bench.times['response:${responsesBefore + 1}']`);
    const index = saves.findIndex((entry) => entry.at >= arrived) + 1;
    const slice = replySlice(
      events,
      `response:${responsesBefore + 1}`,
      'reply:frame',
      index > 0 ? `save:${index}` : undefined,
    );
    if (!slice) throw new Error('the trace lacks the reply marks');
    const request = `request:${requestsBefore + 1}`;
    const sent = await probeValue<{ submit: number; request: number; calls: number }>(
      page,
      `({ submit: window.__bench.times.submit, request: window.__bench.times['${request}'],
          calls: window.__bench.callsAt['${request}'] - window.__bench.callsAt.submit })`,
    );
    const result: TurnRun = {
      mainThreadMs: slice.mainThreadMs,
      saveInSliceMs: slice.save?.inSliceMs ?? 0,
      wallMs: slice.wallMs,
      sendMs: sent.request - sent.submit,
      sendHostCalls: sent.calls,
      activities: slice.activities,
      errors: await probeValue(page, 'window.__bench.errors'),
      ...(options.profile ? { trace: { events, thread: slice.thread, from: slice.from, to: slice.to } } : {}),
    };
    if (index > 0) {
      const save = saves[index - 1];
      result.save = {
        chars: save.chars,
        taskMs: slice.save?.taskMs ?? Number.NaN,
        commitMs: save.done === undefined ? Number.NaN : save.done - save.at,
        onReplyPath: slice.save?.onReplyPath ?? false,
      };
    }
    return result;
  } finally {
    await run.close();
  }
}
