import type { Browser } from 'playwright-core';
import { heapAfterGc, openBenchPage, probeTime, probeValue, seedStorage } from './browser';
import { storedHistory } from './history';
import { type Activity, breakdown, busyMs, findMark, type TraceEvent, taskAt, traceEvents } from './trace';

export interface Target {
  /** The built module's page. */
  moduleUrl: string;
  origin: string;
}

const COMPOSER = 'textarea.ov-composer__field';
/** Pixels scrolled per frame, bottom to top: a brisk fling on a phone. */
export const SCROLL_STEP = 120;

export interface StartupRun {
  /** Navigation → the welcome view's pills painted. */
  pills: number;
  /** Navigation → the composer enabled and painted. */
  composer: number;
  firstContentfulPaint: number;
  errors: string[];
}

export async function startupRun(browser: Browser, target: Target, rate: number): Promise<StartupRun> {
  const run = await openBenchPage(browser, rate);
  try {
    await run.page.goto(target.moduleUrl);
    const pills = await probeTime(run.page, 'pills');
    const composer = await probeTime(run.page, 'composer');
    const fcp = await probeValue<number | null>(
      run.page,
      `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null`,
    );
    return {
      pills,
      composer,
      firstContentfulPaint: fcp ?? Number.NaN,
      errors: await probeValue(run.page, 'window.__bench.errors'),
    };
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
  options: { heap?: boolean; scroll?: boolean } = {},
): Promise<RestoreRun> {
  const run = await openBenchPage(browser, rate);
  try {
    await seedStorage(run.page, target.origin, storedHistory(count, Date.now()));
    await run.page.goto(target.moduleUrl);
    const listPainted = await probeTime(run.page, 'list');
    const composer = await probeTime(run.page, 'composer');
    const result: RestoreRun = {
      listPainted,
      composer,
      rowsDrawn: await probeValue(
        run.page,
        `document.querySelectorAll('.message-list .message-slot').length`,
      ),
      errors: [],
    };
    if (Number.isFinite(listPainted)) {
      await probeValue(run.page, 'window.__bench.quiet()');
      await probeValue(run.page, 'window.__bench.unwatchAll()');
      if (options.heap) result.heap = await heapAfterGc(run.cdp);
      if (options.scroll) {
        const scrolled = await probeValue<{
          intervals: number[];
          reachedTop: boolean;
          longTasks: { duration: number }[];
        }>(run.page, `window.__bench.scrollToTop(${SCROLL_STEP})`);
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
}

export const TURNS: TurnKind[] = [
  { name: 'text answer', question: 'hello', marker: 'How can I help you today?' },
  { name: '20-card carousel', question: 'carousel 20', marker: 'Bench pass 01' },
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
  /** Wall time over the same span. */
  wallMs: number;
  activities: Record<Activity, number>;
  save?: SaveFigures;
  errors: string[];
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'disabled-by-default-v8.gc',
];

export async function turnRun(
  browser: Browser,
  target: Target,
  kind: TurnKind,
  history: number,
): Promise<TurnRun> {
  const run = await openBenchPage(browser, 1);
  const { page } = run;
  try {
    await seedStorage(page, target.origin, storedHistory(history, Date.now()));
    await page.goto(target.moduleUrl);
    if (!Number.isFinite(await probeTime(page, 'list'))) throw new Error('the restored history never showed');
    if (!Number.isFinite(await probeTime(page, 'composer'))) throw new Error('the composer never showed');
    await probeValue(page, 'window.__bench.quiet()');
    await probeValue(page, 'window.__bench.unwatchAll()');
    const responsesBefore = await probeValue<number>(page, 'window.__bench.responses');
    const savesBefore = await probeValue<number>(page, 'window.__bench.saves.length');
    await page.fill(COMPOSER, kind.question);
    await probeValue(page, `window.__bench.armReply('reply', ${JSON.stringify(kind.marker)})`);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let events: TraceEvent[];
    try {
      await page.press(COMPOSER, 'Enter');
      if (!Number.isFinite(await probeTime(page, 'reply')))
        throw new Error(`no reply row for "${kind.question}"`);
      // Let the history save run and commit before the trace ends.
      await page
        .waitForFunction(
          `window.__bench.saves.length > ${savesBefore} && window.__bench.saves.every((save) => save.done !== undefined)`,
          undefined,
          { timeout: 3000 },
        )
        .catch(() => undefined);
      await probeValue(page, 'window.__bench.quiet(5)');
    } finally {
      events = traceEvents(JSON.parse((await browser.stopTracing()).toString('utf8')));
    }
    const response = findMark(events, `response:${responsesBefore + 1}`);
    const painted = findMark(events, 'reply');
    if (!response || !painted) throw new Error('the trace lacks the reply marks');
    const thread = { pid: painted.pid, tid: painted.tid };
    const result: TurnRun = {
      mainThreadMs: busyMs(events, thread, response.ts, painted.ts),
      wallMs: (painted.ts - response.ts) / 1000,
      activities: breakdown(events, thread, response.ts, painted.ts),
      errors: await probeValue(page, 'window.__bench.errors'),
    };
    const saves = await probeValue<{ at: number; chars: number; done?: number }[]>(
      page,
      'window.__bench.saves',
    );
    // The reply's save: the last history write of the turn.
    const index = saves.length;
    if (index > savesBefore) {
      const save = saves[index - 1];
      const mark = findMark(events, `save:${index}`);
      const task = mark && taskAt(events, thread, mark.ts);
      result.save = {
        chars: save.chars,
        taskMs: task ? task.dur! / 1000 : Number.NaN,
        commitMs: save.done === undefined ? Number.NaN : save.done - save.at,
        onReplyPath: task ? task.ts < painted.ts : mark ? mark.ts < painted.ts : false,
      };
    }
    return result;
  } finally {
    await run.close();
  }
}
