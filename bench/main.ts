// The benchmark suite: builds the module against the backend simulator, serves the build, drives
// Chromium through the DevTools protocol over repeated cold runs, prints one table and writes
// bench/results.json. It reports budgets as PASS or MISS and never fails on a miss.
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { type BackendSim, startBackendSim } from '../sim/backend/server';
import { launchBrowser, type NetworkConditions, PHONE, SLOW_MOBILE } from './browser';
import { buildModule, ROOT } from './build';
import {
  baselineRun,
  type RestoreRun,
  restoreRun,
  SCROLL_STEP,
  type StartupRun,
  startupRun,
  type Target,
  TURNS,
  type TurnRun,
  turnRun,
} from './measure';
import { type PdfMemoryRun, pdfMemoryRun, SETTLE_MS } from './pdfMemory';
import { profileAll } from './profile';
import { atMost, formatMarkdown, formatTable, type Row, type Unit } from './report';
import { serveDir } from './staticServer';
import { summarize } from './stats';
import { measureWeight, servedSize } from './weight';

const BENCH_DIR = join(ROOT, 'bench');
// Under dist/ so that neither git nor the linter sees the build.
const OUT_DIR = join(BENCH_DIR, 'dist');
/**
 * Holds the build when a single tree is measured; a comparison puts each tree under
 * `compare/<label>` instead.
 */
const MEASURED_DIR = join(OUT_DIR, 'measured');
const RESULTS = join(BENCH_DIR, 'results.json');

/**
 * The long and short conversations of the turn measurements: the cost at 2000 divided by the cost
 * at 20 shows whether a reply gets dearer as the history grows.
 */
export const HISTORY = 2000;
export const SHORT_HISTORY = 20;

interface Profile {
  /**
   * Names the profile in BENCH_PROFILES and indexes its results. `rowsOf` compares it literally
   * with '4×' and '1×' (multiplication sign, not the letter x), so a renamed key must change there
   * too or its budgets drop out.
   */
  key: string;
  /** The sections' heading. */
  title: string;
  /** CPU slowdown. */
  rate: number;
  /**
   * Left out, the network is not slowed. `rowsOf` also takes its presence as the mark of the
   * low-end profile, which changes the rows and budgets of the start-up section.
   */
  network?: NetworkConditions;
}
const LOW_END: Profile = {
  key: 'low-end',
  title:
    'low-end phone: 6× CPU slowdown, slow mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up)',
  rate: 6,
  network: SLOW_MOBILE,
};
/** The replies a customer waits for every day: a text and a carousel (measured at the low end too). */
const EVERYDAY_TURNS = TURNS.slice(0, 2);
/**
 * `LOW_END` is listed as the same object, since later checks find it with
 * `PROFILES.includes(LOW_END)`, which compares by identity; a copy with equal fields would not
 * match.
 */
const ALL_PROFILES: Profile[] = [
  { key: '1×', title: '1× CPU slowdown', rate: 1 },
  { key: '4×', title: '4× CPU slowdown', rate: 4 },
  LOW_END,
];
/** The history save is measured at this length too (the text answer only). */
export const LONG_HISTORY = 10_000;
/**
 * The simulator answers at once; then the loading bubble's animation is still being set up when the
 * reply arrives. A backend taking 400 ms leaves the reply's own work alone in the measured span.
 */
const BACKEND_MS = [0, 400];
/**
 * `measureAll` stores under this key and `rowsOf` looks up by it, so both must build it from the
 * same parts. The last part is the backend's delay for runs at 1× and the profile's key for the
 * slow ones: `…/20/0` and `…/20/low-end` stay apart.
 */
const turnKey = (kind: string, history: number, backend: number | string) => `${kind}/${history}/${backend}`;
/** At 4× a full scroll takes over a minute a run; the first frames show the same per-frame cost. */
const SLOW_SCROLL_FRAMES = 300;

/**
 * Unset, zero, negative, fractional and non-numeric text all give the fallback: "8" gives 8, "2.5"
 * and "0" give the default.
 */
function positiveInt(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const runs = positiveInt(process.env.BENCH_RUNS, 5);
/**
 * Other names in BENCH_ONLY are dropped. The build's weight is no part of this list: `main`
 * reports it whatever is chosen.
 */
const PARTS = ['startup', 'restore', 'turn', 'pdf'];
/** BENCH_ONLY=turn (or a comma list of startup, restore, turn, pdf) measures only those parts. */
const wanted = new Set(
  (process.env.BENCH_ONLY ?? PARTS.join(','))
    .split(',')
    .map((part) => part.trim())
    .filter((part) => PARTS.includes(part)),
);
/** BENCH_PROFILES=low-end (or a comma list of 1×, 4×, low-end; "1x" and "4x" too) measures only those. */
const PROFILES = ALL_PROFILES.filter((profile) =>
  (process.env.BENCH_PROFILES ?? ALL_PROFILES.map((p) => p.key).join(','))
    .split(',')
    .map((key) => key.trim().replace(/x$/, '×'))
    .includes(profile.key),
);
/**
 * Progress goes to stderr, so stdout can be redirected and still hold just the report.
 */
const progress = (line: string) => process.stderr.write(`  ${line}\n`);

/**
 * Failed runs stay in the result lists as `Error` objects; this leaves the completed ones for the
 * figures.
 */
const ok = <T>(results: (T | Error)[]) => results.filter((result): result is T => !(result instanceof Error));
/**
 * Summarizes one figure over the completed runs. A run that lacks the figure counts as NaN rather
 * than 0, which would pass for a very good measurement. With five runs of which one failed, four
 * values are summarized.
 */
const figure = <T>(results: (T | Error)[], pick: (run: T) => number | undefined) =>
  summarize(ok(results).map((run) => pick(run) ?? Number.NaN));

const KB = 1024;
const MB = 1024 * 1024;

/**
 * Every run of every part, for each build in turn within a run (the builds of a comparison share the
 * machine's load alike).
 */
async function measureAll(browser: Browser, targets: readonly Target[]) {
  // A fresh object for each target, indexed by the target's position and then by profile or turn
  // key. Sharing one object would mix the results of the builds.
  const each = () => targets.map(() => ({}));
  const baseline: Record<string, (number | Error)[]>[] = each();
  const startup: Record<string, (StartupRun | Error)[]>[] = each();
  const restore: Record<string, (RestoreRun | Error)[]>[] = each();
  const turns: Record<string, (TurnRun | Error)[]>[] = each();
  const pdf: (PdfMemoryRun | Error)[][] = targets.map(() => []);
  for (const profile of wanted.has('startup') ? PROFILES : []) {
    const { key, rate, network } = profile;
    // The static page is measured with the same slowdown and network as the start-up that follows,
    // because the start-up budgets are multiples of, or additions to, its median.
    await interleave(
      targets,
      `static page ${key}`,
      (t) => baselineRun(browser, t, rate, network),
      (i) => (baseline[i][key] ??= []),
    );
    await interleave(
      targets,
      `start-up ${key}`,
      (t) => startupRun(browser, t, rate, { network }),
      (i) => (startup[i][key] ??= []),
    );
  }
  for (const profile of wanted.has('restore') ? PROFILES : []) {
    const { key, rate, network } = profile;
    // Heap is taken at 1× alone, and there the scroll has no frame limit; slower profiles stop at
    // `SLOW_SCROLL_FRAMES`. `rowsOf` words its labels and leaves out the heap row by the same
    // `rate === 1` test, so the two must change together.
    await interleave(
      targets,
      `restore ${HISTORY} ${key}`,
      (t) =>
        restoreRun(browser, t, rate, HISTORY, {
          heap: rate === 1,
          scroll: true,
          scrollFrames: rate === 1 ? undefined : SLOW_SCROLL_FRAMES,
          network,
        }),
      (i) => (restore[i][key] ??= []),
    );
  }
  // At the low end, one reply of each kind in a short conversation: what the customer waits for there.
  for (const kind of wanted.has('turn') && PROFILES.includes(LOW_END) ? EVERYDAY_TURNS : []) {
    await interleave(
      targets,
      `turn ${kind.name}, ${SHORT_HISTORY} earlier, low-end`,
      (t) => turnRun(browser, t, kind, SHORT_HISTORY, { rate: LOW_END.rate, network: LOW_END.network }),
      (i) => (turns[i][turnKey(kind.name, SHORT_HISTORY, LOW_END.key)] ??= []),
    );
  }
  // These turns run without a CPU rate or network, so they belong to the 1× profile and are
  // skipped when BENCH_PROFILES leaves it out. Each kind is measured for both backend delays.
  for (const backendMs of wanted.has('turn') && PROFILES.some((p) => p.key === '1×') ? BACKEND_MS : []) {
    for (const kind of TURNS) {
      // The first kind, the text answer, gets a third length of 10,000 messages, which feeds the
      // history save section. The test is by identity with `TURNS[0]`, and `rowsOf` relies on the
      // same choice through `TURNS.slice(0, 1)`.
      const histories = kind === TURNS[0] ? [SHORT_HISTORY, HISTORY, LONG_HISTORY] : [SHORT_HISTORY, HISTORY];
      for (const history of histories) {
        await interleave(
          targets,
          `turn ${kind.name}, ${history} earlier, backend ${backendMs} ms`,
          (t) => turnRun(browser, t, kind, history, { backendMs }),
          (i) => (turns[i][turnKey(kind.name, history, backendMs)] ??= []),
        );
      }
    }
  }
  // These runs take no slowdown profile, so BENCH_PROFILES does not affect them and one plain list
  // per target is enough. Unlike the other runs, they are not handed the shared browser.
  if (wanted.has('pdf'))
    await interleave(
      targets,
      'the 3,000-page PDF open and closed',
      (t) => pdfMemoryRun(t),
      (i) => pdf[i],
    );
  // Turns the lists round from one per part to one per target. A part that was not wanted leaves
  // an empty record, which is why `rowsOf` repeats the same conditions before it looks anything
  // up.
  return targets.map((_, i) => ({
    baseline: baseline[i],
    startup: startup[i],
    restore: restore[i],
    turns: turns[i],
    pdf: pdf[i],
  }));
}

type Measured = Awaited<ReturnType<typeof measureAll>>[number];

/** `runs` rounds; in each, one run of every target in turn. */
async function interleave<T>(
  targets: readonly Target[],
  what: string,
  run: (target: Target) => Promise<T>,
  into: (i: number) => (T | Error)[],
): Promise<void> {
  // Two builds and two rounds run as before, after, before, after. Each run is awaited before the
  // next starts, so runs do not compete for the machine and slow drift in its load falls on the
  // builds alike.
  for (let round = 0; round < runs; round++) {
    for (const [i, target] of targets.entries()) {
      const started = Date.now();
      // Fetching the list first creates it even when the run then fails, so `rowsOf` finds a list
      // of errors there instead of `undefined`.
      const out = into(i);
      const label = `${targets.length > 1 ? `${target.label}: ` : ''}${what}: run ${round + 1}/${runs}`;
      try {
        out.push(await run(target));
        progress(`${label} (${Date.now() - started} ms)`);
      } catch (error) {
        // A failed run is recorded and the suite goes on. Anything thrown that is not an `Error`
        // is wrapped, because `ok`, the error summary and the JSON output recognise failures by
        // `instanceof Error`.
        const failure = error instanceof Error ? error : new Error(String(error));
        out.push(failure);
        progress(`${label} failed: ${failure.message}`);
      }
    }
  }
}

/**
 * Turns one build's weight and runs into report rows, in the order they are printed. Each section
 * is guarded by the condition under which `measureAll` filled it. Most budgets need a median
 * first, so they are set on a row after it has been added.
 */
function rowsOf(weight: ReturnType<typeof measureWeight>, measured: Measured): Row[] {
  const rows: Row[] = [];
  // Takes raw numbers or a finished summary. The returned row is the very object in the list, so a
  // `budget` assigned to it later appears in the report.
  const add = (
    section: string,
    label: string,
    unit: Unit,
    values: number[] | ReturnType<typeof summarize>,
  ) => {
    const row: Row = { section, label, unit, summary: Array.isArray(values) ? summarize(values) : values };
    rows.push(row);
    return row;
  };

  const w = 'Weight (built module)';
  const initial = weight.totals.initial;
  add(w, 'initial JS + CSS, gzip', 'KB', [initial.gzip / KB]).budget = atMost(initial.gzip / KB, 60, 'KB');
  add(w, 'initial JS + CSS, brotli', 'KB', [initial.brotli / KB]);
  add(w, 'initial JS + CSS, raw', 'KB', [initial.raw / KB]);
  for (const asset of weight.initial)
    add(w, `initial: ${asset.file}, gzip (brotli ${(asset.brotli / KB).toFixed(1)} KB)`, 'KB', [
      asset.gzip / KB,
    ]);
  for (const asset of weight.onDemand)
    add(w, `on demand: ${asset.file}, gzip (brotli ${(asset.brotli / KB).toFixed(1)} KB)`, 'KB', [
      asset.gzip / KB,
    ]);
  // Keeps a visible line in the report when the build has no on-demand chunks, in place of
  // silence.
  if (weight.onDemand.length === 0) add(w, 'on-demand chunks: none', '', [0]);
  for (const font of weight.fonts)
    add(w, `font: ${font.file}, as served (gzip ${(font.gzip / KB).toFixed(1)} KB)`, 'KB', [font.raw / KB]);

  for (const profile of wanted.has('startup') ? PROFILES : []) {
    const s = `Start-up, ${profile.title} (cold)`;
    const r = measured.startup[profile.key];
    const lowEnd = profile.network !== undefined;
    // The floor for this profile: what a page with nothing to do costs here. Budgets below are
    // derived from its median, so they move with the machine's speed.
    const floor = add(
      s,
      'baseline: a static page, navigation → first contentful paint',
      'ms',
      figure(measured.baseline[profile.key], (value) => value),
    );
    add(
      s,
      'navigation → first contentful paint',
      'ms',
      figure(r, (run) => run.firstContentfulPaint),
    );
    if (lowEnd) {
      // Something the customer recognises, from the page itself: within two static pages' first paint.
      const shell = add(
        s,
        "navigation → the header and the composer's frame painted",
        'ms',
        figure(r, (run) => run.shell),
      );
      // With a static page's median at 900 ms the limit is 1800 ms.
      shell.budget = atMost(shell.summary.median, Math.round(2 * floor.summary.median), 'ms');
    }
    // Kept in a constant because its budget depends on the profile and on rows that are added
    // further down; the same holds for `backend`, `pills` and the byte rows.
    const composer = add(
      s,
      'navigation → composer accepting input',
      'ms',
      figure(r, (run) => run.composer),
    );
    const backend = add(
      s,
      lowEnd
        ? "the welcome request: start → last byte (the backend's origin hides its own time; the round trip included)"
        : "the welcome request's time at the backend (request sent → first byte)",
      'ms',
      figure(r, (run) => run.welcomeBackendMs),
    );
    const pills = add(
      s,
      'navigation → welcome pills painted',
      'ms',
      figure(r, (run) => run.pills),
    );
    const bytesLabel = (before: string) =>
      `bytes received before ${before} (page, code, styles, fonts, images; text as gzip)`;
    if (lowEnd)
      add(
        s,
        bytesLabel('the first contentful paint'),
        'KB',
        figure(r, (run) => run.bytesBeforeFirstPaint / KB),
      );
    const bytes = add(
      s,
      bytesLabel('the composer accepts input'),
      'KB',
      figure(r, (run) => run.bytesBeforeComposer / KB),
    );
    // The byte limit on the way to the composer is tied to the plain 1× profile; the low-end
    // profile has its own limit, on the bytes before the pills.
    if (profile.rate === 1 && !lowEnd) bytes.budget = atMost(bytes.summary.median, 300, 'KB');
    const bytesBeforePills = add(
      s,
      bytesLabel('the welcome pills are painted'),
      'KB',
      figure(r, (run) => run.bytesBeforePills / KB),
    );
    if (profile.key === '4×') {
      // The composer is ready in the first frames: within 2.5 static pages' first paint of this run;
      // the pills one backend exchange after it.
      composer.budget = atMost(composer.summary.median, Math.round(2.5 * floor.summary.median), 'ms');
      // The limit starts from the composer's measured median, not from its budget, so a late
      // composer is not charged twice. A composer at 450 ms and a backend at 20 ms allow 450 + 20
      // + 60 = 530 ms.
      pills.budget = atMost(
        pills.summary.median,
        Math.round(composer.summary.median + backend.summary.median + 60),
        'ms',
      );
    }
    if (profile.network) {
      const { roundTripMs, downloadBytesPerSecond } = profile.network;
      add(
        s,
        "the page's own request: start → last byte (the emulated round trip and its bytes)",
        'ms',
        figure(r, (run) => run.pageRoundTripMs),
      );
      // The physical limit: the bytes it needs carried at the line's speed, the page's and the
      // code's round trips, over the floor of any page.
      const carried = ((bytes.summary.median * KB) / downloadBytesPerSecond) * 1000;
      // For example, 100 KB at 200,000 bytes a second take 512 ms; with a floor of 700 ms and two
      // round trips of 150 ms the limit is 700 + 512 + 300 = 1512 ms. Since `carried` uses the
      // measured bytes, a heavier build also raises this limit; the size itself is held by the
      // weight and byte budgets.
      composer.budget = atMost(
        composer.summary.median,
        Math.round(floor.summary.median + carried + 2 * roundTripMs),
        'ms',
      );
      // One more round trip and 100 ms after the composer's measured median: 1500 ms there allows
      // 1750 ms here.
      pills.budget = atMost(
        pills.summary.median,
        Math.round(composer.summary.median + roundTripMs + 100),
        'ms',
      );
      bytesBeforePills.budget = atMost(bytesBeforePills.summary.median, 200, 'KB');
    }
  }

  for (const { key, title, rate } of wanted.has('restore') ? PROFILES : []) {
    const s = `Long history: ${HISTORY} stored messages, ${title}`;
    const r = measured.restore[key];
    const painted = add(
      s,
      'navigation → restored list painted',
      'ms',
      figure(r, (run) => run.listPainted),
    );
    // The two limits at 4× are fixed times, as this part measures no static page to derive them
    // from.
    if (key === '4×') painted.budget = atMost(painted.summary.median, 350, 'ms');
    const ready = add(
      s,
      'navigation → composer accepting input',
      'ms',
      figure(r, (run) => run.composer),
    );
    if (key === '4×') ready.budget = atMost(ready.summary.median, 350, 'ms');
    add(
      s,
      'rows drawn at first paint',
      'rows',
      figure(r, (run) => run.rowsDrawn),
    );
    if (rate === 1) {
      // A run without a heap figure passes `undefined` through the `&&`, which `figure` turns into
      // NaN.
      const heap = add(
        s,
        'JS heap after restore (after GC)',
        'MB',
        figure(r, (run) => run.heap && run.heap / MB),
      );
      heap.budget = atMost(heap.summary.median, 40, 'MB');
    }
    // The number of frames scrolled is reported because the dropped frames are judged against it.
    const frames = add(
      s,
      rate === 1
        ? `scroll bottom → top, ${SCROLL_STEP} px a frame: frames`
        : `scroll up, ${SCROLL_STEP} px a frame, first ${SLOW_SCROLL_FRAMES} frames: frames`,
      'frames',
      figure(r, (run) => run.scroll?.frames),
    );
    // At 4×, a median of 300 scrolled frames allows 15 dropped ones.
    const dropped = add(
      s,
      'scroll: dropped frames',
      'frames',
      figure(r, (run) => run.scroll?.droppedFrames),
    );
    // At most 5 % of the frames scrolled.
    if (key === '4×')
      dropped.budget = atMost(dropped.summary.median, Math.round(0.05 * frames.summary.median), 'frames');
    add(
      s,
      'scroll: frames over 25 ms',
      'frames',
      figure(r, (run) => run.scroll?.longFrames),
    );
    add(
      s,
      'scroll: worst frame',
      'ms',
      figure(r, (run) => run.scroll?.worstFrameMs),
    );
    add(
      s,
      'scroll: long-task time',
      'ms',
      figure(r, (run) => run.scroll?.longTaskMs),
    );
  }

  // Turns with a set backend delay are measured at 1× alone, so without that profile the sections
  // that read them are left out.
  const oneX = PROFILES.some((profile) => profile.key === '1×');
  for (const backendMs of wanted.has('turn') && oneX ? BACKEND_MS : []) {
    const t =
      backendMs === 0
        ? 'Turn cost at 1×, reply bytes → reply painted (simulator answering at once)'
        : `Turn cost at 1×, reply bytes → reply painted (backend taking ${backendMs} ms)`;
    for (const kind of TURNS) {
      // Collects the two main thread medians in loop order, short history first; the ratio below
      // depends on that order.
      const costs: number[] = [];
      for (const history of [SHORT_HISTORY, HISTORY]) {
        const r = measured.turns[turnKey(kind.name, history, backendMs)];
        const row = add(
          t,
          `${kind.name}, ${history} earlier: main thread`,
          'ms',
          figure(r, (run) => run.mainThreadMs),
        );
        // The text reply and the carousel within 12 ms of main thread (a frame's work with room to spare),
        // 40 KB of text within a 16 ms frame.
        row.budget = atMost(row.summary.median, kind.name.startsWith('40 KB') ? 16 : 12, 'ms');
        costs.push(row.summary.median);
        add(
          t,
          `${kind.name}, ${history} earlier: wall`,
          'ms',
          figure(r, (run) => run.wallMs),
        );
        add(
          t,
          `${kind.name}, ${history} earlier: Enter → its request leaves (host calls, the request)`,
          'ms',
          figure(r, (run) => run.sendMs),
        );
        add(
          t,
          `${kind.name}, ${history} earlier: host calls before its request leaves`,
          'calls',
          figure(r, (run) => run.sendHostCalls),
        );
        // Shows the reply's own work at the long history, with the part of the save that fell
        // inside the measured span taken off: 9 ms with 2 ms of saving gives 7 ms.
        if (history === HISTORY)
          add(
            t,
            `${kind.name}, ${history} earlier: main thread less the history save`,
            'ms',
            figure(r, (run) => run.mainThreadMs - run.saveInSliceMs),
          );
      }
      // Medians of 8 ms and 9 ms give 1.125, inside the limit of 1.2; 8 ms and 10 ms give 1.25 and
      // miss it.
      const ratio = costs[1] / costs[0];
      add(t, `${kind.name}: ${HISTORY} / ${SHORT_HISTORY} cost`, '×', [ratio]).budget = atMost(
        ratio,
        1.2,
        '×',
      );
    }
  }

  if (wanted.has('pdf')) {
    const p =
      'PDF viewer: the 3,000-page document, 1× (renderer = resident memory of the renderer processes)';
    const r = measured.pdf;
    // The wait in seconds, used in the labels so that they follow `SETTLE_MS`.
    const s = SETTLE_MS / 1000;
    add(
      p,
      'renderer, the chat before the PDF',
      'MB',
      figure(r, (run) => run.before / MB),
    );
    add(
      p,
      `renderer, the PDF open and scrolled 4,000 px, ${s} s on`,
      'MB',
      figure(r, (run) => run.open / MB),
    );
    add(
      p,
      `renderer, ${s} s after closing (after GC)`,
      'MB',
      figure(r, (run) => run.closed / MB),
    );
    add(
      p,
      'JS heap, the chat before the PDF (after GC)',
      'MB',
      figure(r, (run) => run.heapBefore / MB),
    );
    add(
      p,
      'JS heap, the PDF open',
      'MB',
      figure(r, (run) => run.heapOpen / MB),
    );
    add(
      p,
      `JS heap, ${s} s after closing (after GC)`,
      'MB',
      figure(r, (run) => run.heapClosed / MB),
    );
    add(
      p,
      'canvases holding pixels while open',
      '',
      figure(r, (run) => run.canvasesOpen),
    );
    add(
      p,
      'pages drawn while open',
      '',
      figure(r, (run) => run.drawsOpen),
    );
    const after = add(
      p,
      `pages drawn in the ${s} s after closing`,
      '',
      figure(r, (run) => run.drawsAfterClose),
    );
    // A closed viewer has nothing left to draw, so the limit is zero pages.
    after.budget = atMost(after.summary.median, 0, '');
  }

  // Uses the low-end turns, which are stored under the profile's key in place of a backend delay.
  // These rows carry no budget; they are there to be read.
  if (wanted.has('turn') && PROFILES.includes(LOW_END)) {
    const t = `Turn cost, ${LOW_END.title}: reply bytes → reply painted`;
    for (const kind of EVERYDAY_TURNS) {
      const r = measured.turns[turnKey(kind.name, SHORT_HISTORY, LOW_END.key)];
      add(
        t,
        `${kind.name}, ${SHORT_HISTORY} earlier: main thread`,
        'ms',
        figure(r, (run) => run.mainThreadMs),
      );
      add(
        t,
        `${kind.name}, ${SHORT_HISTORY} earlier: wall`,
        'ms',
        figure(r, (run) => run.wallMs),
      );
    }
  }

  for (const history of [HISTORY, LONG_HISTORY]) {
    const v = `History save at ${history} messages (the reply's save)`;
    for (const backendMs of wanted.has('turn') && oneX ? BACKEND_MS : []) {
      // At 10,000 messages only the first kind was measured, so looking up the others would find
      // nothing.
      for (const kind of history === HISTORY ? TURNS : TURNS.slice(0, 1)) {
        const r = measured.turns[turnKey(kind.name, history, backendMs)];
        const which = `${kind.name}, backend ${backendMs} ms`;
        const task = add(
          v,
          `${which}: save task, main thread`,
          'ms',
          figure(r, (run) => run.save?.taskMs),
        );
        // The save's main thread work and the wait for its commit are separate rows, each with a
        // 16 ms budget of its own at 2000 messages; at 10,000 they are reported without one.
        const commit = add(
          v,
          `${which}: write → committed`,
          'ms',
          figure(r, (run) => run.save?.commitMs),
        );
        // At 2,000 messages the save's task and its write each fit in a 16 ms frame at 1×.
        if (history === HISTORY)
          for (const row of [task, commit]) row.budget = atMost(row.summary.median, 16, 'ms');
        add(
          v,
          `${which}: stored history text`,
          'KB',
          figure(r, (run) => run.save && run.save.chars / KB),
        );
        // Counts runs rather than summarizing a time: how many had their save run before the reply
        // was painted, and how many saw a save at all.
        const onPath = ok(r).filter((run) => run.save?.onReplyPath).length;
        const saved = ok(r).filter((run) => run.save).length;
        const row = add(v, `${which}: runs whose save ran before the reply painted`, 'runs', [onPath]);
        // Built by hand because zero saves on the path proves nothing if no save was seen. Five
        // saves with none on the path pass; five with two on the path miss by 2; no saves at all
        // fail, with NaN as the excess.
        row.budget = {
          text: '0 (off the path)',
          limit: 0,
          pass: saved > 0 && onPath === 0,
          over: saved > 0 ? onPath : Number.NaN,
        };
      }
    }
  }
  return rows;
}

/** The served build, and a way to make the simulator hold its next turn answer. */
function targetFor(origin: string, sim: BackendSim, label = 'module'): Target {
  // Every target of a comparison shares one simulator, and the faults queued here name a path, not
  // a build. That works because `interleave` runs one target at a time, so the next turn request
  // comes from the run that queued the fault.
  return {
    label,
    moduleUrl: `${origin}/index.html`,
    origin,
    delayNextTurn: (delayMs) =>
      sim.state.faults.push({
        path: 'v1.0/genai/dialogflow',
        method: 'POST',
        kind: 'delay',
        delayMs,
        count: 1,
      }),
    // Replaces the answer's content through a fault with status 200, wrapped in the SUCCESS
    // envelope, so that the module gets it as an ordinary reply.
    answerNextTurn: (content) =>
      sim.state.faults.push({
        path: 'v1.0/genai/dialogflow',
        method: 'POST',
        kind: 'status',
        status: 200,
        body: { status: 'SUCCESS', responseData: { content } },
        count: 1,
      }),
  };
}

async function profile(): Promise<void> {
  // Port 0 lets the system pick a free port. The simulator has to be up before the build, because
  // its address is built into the module.
  const sim = await startBackendSim({ port: 0 });
  const dir = join(OUT_DIR, 'profile');
  let server: Awaited<ReturnType<typeof serveDir>> | undefined;
  let browser: Browser | undefined;
  try {
    progress('profiling: building the module unminified into bench/dist/profile…');
    // Function names have to survive for the profile to be readable, so this build is not
    // minified; it has its own directory and leaves the measured build alone.
    await buildModule({ outDir: dir, backendOrigin: sim.url, minify: false });
    server = await serveDir(dir);
    browser = await launchBrowser();
    const traces = join(OUT_DIR, 'traces');
    console.log(await profileAll(browser, targetFor(server.url, sim), HISTORY, traces, dir, wanted));
    console.log(`\nTraces of these spans: ${traces}`);
  } finally {
    // Runs after a failure too, when the server or browser may not exist yet, hence the optional
    // calls. The browser goes first, so its pages hold no connections when the servers shut down.
    await browser?.close();
    await server?.close();
    await sim.close();
  }
}

/**
 * BENCH_COMPARE="before=/path/to/a/checkout,after=." measures several source trees side by side, run
 * for run in the same session, each with its own build; without it, this tree alone.
 */
/** BENCH_PAGED_HISTORY="before": labels of builds that keep the history in pages (from before it was whole). */
const pagedLabels = new Set(
  (process.env.BENCH_PAGED_HISTORY ?? '')
    .split(',')
    .map((label) => label.trim())
    .filter(Boolean),
);

function sources(): { label: string; root: string }[] {
  const list = (process.env.BENCH_COMPARE ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      // Splits at the first `=`, so a path may contain more of them: `before=/a/b=c` gives the
      // label `before` and the path `/a/b=c`. A comma cannot appear in a path, as the list is
      // split on commas first.
      const at = item.indexOf('=');
      // Catches both a missing `=` (-1) and an empty label (0).
      if (at < 1) throw new Error(`BENCH_COMPARE: "${item}" is not label=path`);
      return { label: item.slice(0, at), root: resolve(item.slice(at + 1)) };
    });
  return list.length ? list : [{ label: 'module', root: ROOT }];
}

/**
 * Builds and serves every tree, measures them together in one browser, then prints the table and
 * writes the results. `trees`, `weights`, `targets` and the measured results share one index, so
 * they must be filled in the same order.
 */
async function main(): Promise<void> {
  const sim = await startBackendSim({ port: 0 });
  const servers: Awaited<ReturnType<typeof serveDir>>[] = [];
  let browser: Browser | undefined;
  try {
    const trees = sources();
    const targets: Target[] = [];
    const weights: ReturnType<typeof measureWeight>[] = [];
    for (const tree of trees) {
      // Each build empties its output directory, so trees sharing one would wipe out a build that
      // is already being served.
      const outDir = trees.length > 1 ? join(OUT_DIR, 'compare', tree.label) : MEASURED_DIR;
      progress(`backend simulator on ${sim.url}; building ${tree.root} into ${outDir}…`);
      // Awaited one at a time: `buildModule` changes `process.env` while it runs and restores it
      // afterwards, so overlapping builds would disturb each other's settings.
      await buildModule({ outDir, backendOrigin: sim.url, root: tree.root });
      weights.push(measureWeight(outDir));
      const server = await serveDir(outDir);
      // Registered at once, so that `finally` closes it even if a later tree fails to build.
      servers.push(server);
      targets.push({
        ...targetFor(server.url, sim, tree.label),
        servedBytes: servedSize(outDir, server.url),
        pagedHistory: pagedLabels.has(tree.label),
      });
    }
    browser = await launchBrowser();
    progress(
      `Chromium ${browser.version()}, ${runs} cold runs each (BENCH_RUNS to change); load ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
    // Read right around the measurements, after the builds, so the report shows how busy the
    // machine was while the figures were taken.
    const loadBefore = loadavg();
    const measured = await measureAll(browser, targets);
    const loadAfter = loadavg();
    // In a comparison the label goes before the section name, as in `before: Weight (built
    // module)`, to keep the builds' rows apart.
    const rows = measured.flatMap((m, i) =>
      rowsOf(weights[i], m).map((row) =>
        trees.length > 1 ? { ...row, section: `${trees[i].label}: ${row.section}` } : row,
      ),
    );
    const table = formatTable(rows);
    console.log(`\n${table}\n`);
    const load = `load average (1, 5, 15 min) before ${loadBefore.map((n) => n.toFixed(1)).join(', ')}, after ${loadAfter.map((n) => n.toFixed(1)).join(', ')}`;
    console.log(load);
    // Rows without a budget count neither as met nor as missed.
    const missed = rows.filter((row) => row.budget && !row.budget.pass);
    console.log(
      missed.length
        ? `Budgets missed: ${missed.length} of ${rows.filter((row) => row.budget).length}.`
        : 'All budgets met.',
    );
    // Brings together the messages of failed runs and the page errors that completed runs noted;
    // repeats are removed when they are printed.
    const errors = measured
      .flatMap((m) => [
        ...Object.values(m.startup),
        ...Object.values(m.restore),
        ...Object.values(m.turns),
        m.pdf,
      ])
      .flat()
      .flatMap((run) => (run instanceof Error ? [run.message] : run.errors));
    if (errors.length) console.log(`Page errors seen: ${[...new Set(errors)].join(' | ')}`);
    // The replacer is needed because an `Error` has no enumerable fields and would be written as
    // `{}`. NaN figures become `null` in JSON. `weight` is a single object for one tree and an
    // array for several, which a reader of the file has to allow for.
    writeFileSync(
      RESULTS,
      `${JSON.stringify(
        {
          generatedAt: new Date().toISOString(),
          runs,
          environment: {
            node: process.version,
            chromium: browser.version(),
            cpu: cpus()[0]?.model,
            cpuCount: cpus().length,
            screen: PHONE,
            loadAverage: { before: loadBefore, after: loadAfter },
          },
          builds: trees,
          weight: weights.length === 1 ? weights[0] : weights,
          rows,
          markdown: formatMarkdown(rows),
          raw: measured.map((m) => ({ startup: m.startup, restore: m.restore, turns: m.turns, pdf: m.pdf })),
        },
        (_key, value) => (value instanceof Error ? { error: value.message } : value),
        2,
      )}\n`,
    );
    console.log(`Results written to ${RESULTS}`);
  } finally {
    // The simulator closes last, after the pages that call it and the servers of the builds.
    await browser?.close();
    for (const server of servers) await server.close();
    await sim.close();
  }
}

// Runs as soon as the module is loaded. An exception that escapes either path ends the process
// with an error, while a missed budget does not.
if (process.argv.includes('--profile') || process.env.BENCH_PROFILE === '1') await profile();
else await main();
