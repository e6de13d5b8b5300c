// `npm run bench -- --profile`: one traced run of each measured span on an unminified build, and
// where its main-thread time went (by activity, by task, by sampled JavaScript function).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { SLOW_MOBILE } from './browser';
import {
  type Resource,
  restoreRun,
  type SpanTrace,
  startupRun,
  type Target,
  TURNS,
  turnRun,
} from './measure';
import { breakdown, busyMs, functionTimes, longTasks } from './trace';

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Where the traces of a profile run are kept for a closer look (DevTools can open them). */
let traceDir: string | undefined;
/** The unminified build whose source lines name the anonymous functions of a profile. */
let buildDir: string | undefined;
/**
 * Lines of the build's files by file name, so that a file named by many profile entries is read
 * from disk once.
 */
const sources = new Map<string, string[]>();

/** "fn index-x.js:120" → the same, with the start of that source line (which callback it is). */
function annotate(name: string): string {
  // Splits "fn index-x.js:120" into "fn", "index-x.js" and "120". A name without a trailing script
  // and line number is returned unchanged, as are all names when no build directory was given.
  const match = /^(.*) ([\w.-]+\.m?js):(\d+)$/.exec(name);
  if (!match || !buildDir) return name;
  let lines = sources.get(match[2]);
  if (!lines) {
    try {
      lines = readFileSync(join(buildDir, 'chunks', match[2]), 'utf8').split('\n');
    } catch {
      // An unreadable file is remembered as having no lines, so it is not tried again and its
      // names stay as they are.
      lines = [];
    }
    sources.set(match[2], lines);
  }
  // Line numbers are taken as starting at 1, so 120 reads index 119. A number past the end gives
  // undefined and the plain name.
  const line = lines[Number(match[3]) - 1]?.trim().replace(/\s+/g, ' ');
  return line ? `${name}  «${line.slice(0, 60)}»` : name;
}

/**
 * Does nothing without a directory or a trace, so callers need not check either. A later trace of
 * the same name replaces the earlier file.
 */
function keep(name: string, span: SpanTrace | undefined): void {
  if (!traceDir || !span) return;
  mkdirSync(traceDir, { recursive: true });
  // The events go under traceEvents, where trace viewers look for them. Setting events to
  // undefined in the span copy makes JSON.stringify leave them out, so they are not written twice.
  writeFileSync(
    join(traceDir, `${name}.json`),
    JSON.stringify({ traceEvents: span.events, span: { ...span, events: undefined } }),
  );
}

/**
 * Turns one span into report text. Trace times (from, to, a task's at) are in microseconds while
 * durations are in milliseconds, hence the divisions and multiplications by 1000.
 */
function describeSpan(label: string, span: SpanTrace | undefined): string {
  if (!span) return `\n## ${label}\n  (no trace: the span's marks were not seen)\n`;
  const { events, thread, from, to } = span;
  const lines = [`\n## ${label}`];
  lines.push(`  span ${ms((to - from) / 1000)}, main thread busy ${ms(busyMs(events, thread, from, to))}`);
  const activities = breakdown(events, thread, from, to);
  lines.push(
    `  by activity: ${Object.entries(activities)
      .map(([name, value]) => `${name} ${ms(value)}`)
      .join(', ')}`,
  );
  const tasks = longTasks(events, thread, from, to).slice(0, 8);
  if (tasks.length) lines.push('  longest tasks, with the functions that ran longest in them:');
  // Up to eight tasks were picked above; here they are put in time order. The sort works in place,
  // on the copy that slice made.
  for (const task of tasks.sort((a, b) => a.at - b.at)) {
    // The window is the task itself: one at 2,500,000 lasting 80 ms ends at 2,580,000. In a span
    // starting at 2,000,000 it is printed as +500.0 ms.
    const inside = functionTimes(events, thread, task.at, task.at + task.ms * 1000, 4).self;
    const kinds = breakdown(events, thread, task.at, task.at + task.ms * 1000);
    // The activity that took the most time within this task.
    const main = (Object.entries(kinds) as [string, number][]).sort((a, b) => b[1] - a[1])[0];
    // Anonymous functions get their source line, since the name alone says nothing. Named ones
    // lose the file and line suffix to keep the row short.
    lines.push(
      `    +${ms((task.at - from) / 1000)}: ${ms(task.ms)} (mostly ${main[0]}) — ${inside
        .map(
          (entry) =>
            `${entry.name.startsWith('(anonymous) ') ? annotate(entry.name) : entry.name.replace(/ [\w.-]+\.m?js:\d+$/, '')} ${ms(entry.ms)}`,
        )
        .join('; ')}`,
    );
  }
  const functions = functionTimes(events, thread, from, to, 14);
  lines.push(`  sampled JavaScript ${ms(functions.sampledMs)}; self time:`);
  for (const entry of functions.self) lines.push(`    ${ms(entry.ms).padStart(9)}  ${annotate(entry.name)}`);
  lines.push('  total time (with callees):');
  for (const entry of functions.total) lines.push(`    ${ms(entry.ms).padStart(9)}  ${annotate(entry.name)}`);
  return lines.join('\n');
}

function describeResources(resources: readonly Resource[] | undefined): string {
  if (!resources?.length) return '';
  const lines = ['  requests (ms after navigation: start → end, bytes):'];
  // Sorted on a copy, because the caller's array is readonly.
  for (const resource of [...resources].sort((a, b) => a.start - b.start)) {
    // Cuts off the scheme and host, leaving the path and query.
    const name = resource.name.replace(/^https?:\/\/[^/]+/, '');
    lines.push(
      `    ${resource.start.toFixed(0).padStart(5)} → ${resource.end.toFixed(0).padStart(5)}  ${String(resource.bytes).padStart(7)}  ${name}`,
    );
  }
  return lines.join('\n');
}

export async function profileAll(
  browser: Browser,
  target: Target,
  history: number,
  keepTracesIn?: string,
  unminifiedBuild?: string,
  parts: ReadonlySet<string> = new Set(['startup', 'restore', 'turn']),
): Promise<string> {
  // Set before any run, because keep and annotate read these module variables rather than taking
  // parameters. Two overlapping calls would therefore share the later call's directories.
  traceDir = keepTracesIn;
  buildDir = unminifiedBuild;
  const out: string[] = [];
  if (parts.has('startup')) {
    const startup = await startupRun(browser, target, 4, { profile: true });
    keep('startup-4x', startup.trace);
    out.push(
      describeSpan(
        `Start-up at 4×: navigation → welcome pills painted (${ms(startup.pills)}; composer ${ms(startup.composer)})`,
        startup.trace,
      ),
    );
    out.push(describeResources(startup.resources));
    // A separate run with a stronger slowdown and a throttled network, kept under its own name so
    // that both traces survive.
    const lowEnd = await startupRun(browser, target, 6, { profile: true, network: SLOW_MOBILE });
    keep('startup-low-end', lowEnd.trace);
    out.push(
      describeSpan(
        `Start-up on the low-end phone (6×, slow mobile network): navigation → welcome pills painted (${ms(lowEnd.pills)}; composer ${ms(lowEnd.composer)}; header and composer frame ${ms(lowEnd.shell)})`,
        lowEnd.trace,
      ),
    );
    out.push(describeResources(lowEnd.resources));
  }
  if (parts.has('restore')) await profileRestore(browser, target, history, out);
  if (parts.has('turn')) await profileTurns(browser, target, history, out);
  return out.join('\n');
}

/**
 * Appends its sections to the caller's list, so the report follows the order of the awaited runs.
 */
async function profileRestore(browser: Browser, target: Target, history: number, out: string[]) {
  const restore = await restoreRun(browser, target, 4, history, { profile: true });
  keep('restore-4x', restore.trace);
  out.push(
    describeSpan(
      `Restore of ${history} messages at 4×: navigation → list painted (${ms(restore.listPainted)})`,
      restore.trace,
    ),
  );
  out.push(describeResources(restore.resources));
  // The scroll runs restore the same history again, but just their scroll trace is kept and
  // described; the restore itself was reported above.
  const scroll = await restoreRun(browser, target, 1, history, {
    profile: true,
    scroll: true,
    scrollFrames: 300,
  });
  keep('scroll-1x', scroll.scrollTrace);
  out.push(describeSpan('Scrolling up at 1×: the first 300 frames', scroll.scrollTrace));
  const slow = await restoreRun(browser, target, 4, history, {
    profile: true,
    scroll: true,
    scrollFrames: 300,
  });
  keep('scroll-4x', slow.scrollTrace);
  out.push(describeSpan('Scrolling up at 4×: the first 300 frames', slow.scrollTrace));
}

async function profileTurns(browser: Browser, target: Target, history: number, out: string[]) {
  for (const backendMs of [0, 400]) {
    for (const kind of TURNS) {
      // The same turn with a short and a long history shows what the length costs. The count is
      // part of the trace's file name, so a history of 20 would write the same file twice.
      for (const earlier of [20, history]) {
        const turn = await turnRun(browser, target, kind, earlier, { profile: true, backendMs });
        // Runs of non-word characters in the kind's name become one hyphen, making it fit for a
        // file name: "long reply" with 20 earlier and 400 ms gives turn-long-reply-20-backend-400.
        keep(`turn-${kind.name.replace(/\W+/g, '-')}-${earlier}-backend-${backendMs}`, turn.trace);
        // A turn for which no save was recorded gets no save note in its heading.
        const save = turn.save
          ? `; save task ${ms(turn.save.taskMs)}, ${turn.save.onReplyPath ? 'before' : 'after'} the paint`
          : '';
        out.push(
          describeSpan(
            `Turn, ${kind.name}, ${earlier} earlier, backend ${backendMs} ms: reply bytes → painted${save}`,
            turn.trace,
          ),
        );
      }
    }
  }
}
