/*
 * Draws the host check page from the two stores of the kit, the checks and the phase of the run.
 * The page derives its headline, counts, problem links and rows from the same list of checks, so
 * they agree within a render. Buttons change nothing here themselves: they call the kit, and the
 * new state comes back through the stores. Rows unlock their buttons when the phase is done, which
 * keeps a single check from being started by hand while the automatic part runs.
 */
import { useState } from 'preact/hooks';
import { useStore } from '../viewKit/useStore';
import { checklistLabel } from './checklist';
import type { Conformance } from './conformance';
import type { CheckState, Progress } from './report';

/**
 * Typed as a Record over Progress, so a new progress value does not compile until it has a text
 * here and a mark below.
 */
const STATUS_TEXT: Record<Progress, string> = {
  pass: 'Passed',
  fail: 'Failed',
  notImplemented: 'Not implemented',
  running: 'Running',
  notRun: 'Not run yet',
};

const STATUS_MARK: Record<Progress, string> = {
  pass: '✓',
  fail: '✕',
  notImplemented: '–',
  running: '',
  notRun: '',
};

/**
 * Makes the element id from a check id, replacing each dot: call.getUuid becomes
 * check-call-getUuid. The rows and the links in Problems must both use it, or a link leads
 * nowhere.
 */
const anchorOf = (id: string) => `check-${id.replace(/\./g, '-')}`;

/** The checks that did not pass, at the top, each a link to its row. */
function Problems({ checks }: { checks: readonly CheckState[] }) {
  // A missing extension is listed beside the failures although it is allowed, so the tester sees
  // it. The order is that of the checks, not failures first.
  const problems = checks.filter((check) => check.progress === 'fail' || check.progress === 'notImplemented');
  if (problems.length === 0) return null;
  return (
    <ul class="problems" aria-label="What to look at first">
      {problems.map((check) => (
        <li key={check.id} class={`problems__item problems__item--${check.progress}`}>
          <a href={`#${anchorOf(check.id)}`}>{check.title}</a>
          <span> — {check.reason}</span>
        </li>
      ))}
    </ul>
  );
}

function StatusBadge({ progress }: { progress: Progress }) {
  // The mark is hidden from screen readers because the words stand beside it: in a row as the
  // visually hidden status of CheckBody, in the summary as the text after the count.
  return (
    <span class={`badge badge--${progress}`} aria-hidden="true">
      {STATUS_MARK[progress]}
    </span>
  );
}

/**
 * The body shared by both kinds of row. An empty reason or fix draws no paragraph, so a check
 * without advice shows no bare label.
 */
function CheckBody({ check }: { check: CheckState }) {
  return (
    <div class="check__body">
      <h3 class="check__title">
        {check.title}
        <span class="visually-hidden">: {STATUS_TEXT[check.progress]}</span>
      </h3>
      {/* The id the docs and the JSON name the check by. */}
      <p class="check__id">
        <code>{check.id}</code>
      </p>
      {check.reason ? <p class="check__reason">{check.reason}</p> : null}
      {check.fix ? (
        <p class="check__fix">
          {/* A missing extension is allowed: the module has a fallback, so it is a suggestion only. */}
          <b>{check.progress === 'notImplemented' ? 'Optional:' : 'Change:'}</b> {check.fix}
        </p>
      ) : null}
      <p class="check__item">{checklistLabel(check.checklist)}</p>
    </div>
  );
}

/**
 * The row of a check that runs without the tester. It has no button while the check is notRun,
 * since there is nothing to repeat yet; after that the button stays, disabled while the check runs
 * or the phase is not done.
 */
function AutomaticRow({ check, kit, ready }: { check: CheckState; kit: Conformance; ready: boolean }) {
  const running = check.progress === 'running';
  return (
    <li
      id={anchorOf(check.id)}
      class={`check check--${check.progress}`}
      data-check={check.id}
      data-status={check.progress}
    >
      <StatusBadge progress={check.progress} />
      <div class="check__main">
        <CheckBody check={check} />
        {check.progress === 'notRun' ? null : (
          <button
            type="button"
            class="button button--small button--quiet"
            disabled={running || !ready}
            aria-label={`Re-run this check: ${check.title}`}
            onClick={() => void kit.rerun(check.id)}
          >
            {running ? 'Running…' : 'Re-run this check'}
          </button>
        )}
      </div>
    </li>
  );
}

/**
 * The row of a check the tester starts. Before the first start it shows the instruction in place
 * of the reason, by handing CheckBody a changed copy, so the state in the store is left as it was.
 * Once the check has started, the reason from the store is shown again.
 */
function GuidedRow({
  check,
  kit,
  instruction,
  ready,
}: {
  check: CheckState;
  kit: Conformance;
  instruction: string;
  ready: boolean;
}) {
  const running = check.progress === 'running';
  return (
    <li
      id={anchorOf(check.id)}
      class={`check check--${check.progress}`}
      data-check={check.id}
      data-status={check.progress}
    >
      <StatusBadge progress={check.progress} />
      <div class="check__main">
        <CheckBody check={check.progress === 'notRun' ? { ...check, reason: instruction } : check} />
        <button
          type="button"
          class={
            check.progress === 'notRun' || running
              ? 'button button--small'
              : 'button button--small button--quiet'
          }
          disabled={running || !ready}
          aria-label={`${check.progress === 'notRun' ? 'Start' : 'Start again'}: ${check.title}`}
          onClick={() => void kit.runGuided(check.id)}
        >
          {running ? 'Waiting…' : check.progress === 'notRun' ? 'Start' : 'Again'}
        </button>
      </div>
    </li>
  );
}

/**
 * Sums up a list of checks as one sentence and a tone, which becomes part of the summary's class
 * name. The order of the tests is the order of importance: an unfinished run, then failures, then
 * missing extensions, then a full pass.
 */
export function headline(checks: readonly CheckState[], phase: string): { text: string; tone: string } {
  const automatic = checks.filter((check) => check.part === 'automatic');
  // Counts settled checks whatever their verdict, so a failure moves the progress on too. With one
  // passed, one running and one notRun this gives 1 of 3.
  const done = automatic.filter(
    (check) => check.progress !== 'notRun' && check.progress !== 'running',
  ).length;
  // Comes before the failure count, so a failure found halfway shows in its row and in the counts
  // but not yet in the headline.
  if (phase !== 'done')
    return { text: `Checking the bridge… ${done} of ${automatic.length}`, tone: 'running' };
  // Failures are counted over both parts, so a failed guided check turns the headline too.
  const failed = checks.filter((check) => check.progress === 'fail').length;
  if (failed > 0)
    return { text: `${failed} ${failed === 1 ? 'check failed' : 'checks failed'}`, tone: 'fail' };
  const passed = checks.filter((check) => check.progress === 'pass').length;
  const missing = checks.filter((check) => check.progress === 'notImplemented').length;
  // A missing extension is allowed, but the headline says so rather than count it as passed.
  if (missing > 0)
    return {
      text: `No check failed: ${passed} passed, ${missing} not implemented (allowed)`,
      tone: 'pass',
    };
  // Guided checks are mentioned once at least one has passed; those not run yet do not hold back
  // the message. One automatic and one guided pass, with another guided check waiting, gives "All
  // 1 automatic and 1 guided checks passed".
  const guided = checks.filter((check) => check.part === 'guided' && check.progress === 'pass').length;
  const more = guided ? ` and ${guided} guided` : '';
  return { text: `All ${automatic.length} automatic${more} checks passed`, tone: 'pass' };
}

export interface ConformancePageProps {
  kit: Conformance;
  /**
   * Resolves to whether the text was copied; false makes the page point to the text area as the
   * other way to get the report.
   */
  copy(text: string): Promise<boolean>;
}

export function ConformancePage({ kit, copy }: ConformancePageProps) {
  const { origin, userAgent, moduleBuild } = kit.environment;
  const checks = useStore(kit.checks);
  const phase = useStore(kit.phase);
  // Outcome of the latest copy, kept until the next one. While it is idle the note below stays in
  // the page as an empty status element, so that screen readers can announce the text once it
  // changes.
  const [copied, setCopied] = useState<'idle' | 'copied' | 'failed'>('idle');
  const automatic = checks.filter((check) => check.part === 'automatic');
  const guided = checks.filter((check) => check.part === 'guided');
  // Counts over both parts. The summary adds running to notRun, so its four numbers together cover
  // the whole list of checks.
  const count = (progress: Progress) => checks.filter((check) => check.progress === progress).length;
  const top = headline(checks, phase);
  // Built again on each render, so the text area follows the checks as they change.
  const json = JSON.stringify(kit.report(), null, 2);
  const copyReport = async () => {
    // The report is taken afresh at the click rather than from the json of the last render.
    setCopied((await copy(JSON.stringify(kit.report(), null, 2))) ? 'copied' : 'failed');
  };
  return (
    <main class="kit" aria-busy={phase !== 'done'}>
      <header class="kit__header">
        <p class="kit__eyebrow">Orvani AI · for the app team</p>
        <h1 class="kit__title">Host check</h1>
      </header>

      <section class={`summary summary--${top.tone}`} aria-labelledby="summary-title">
        <div role="status">
          <h2 id="summary-title" class="summary__title">
            {top.text}
          </h2>
        </div>
        <ul class="summary__counts">
          <li>
            <StatusBadge progress="pass" /> {count('pass')} passed
          </li>
          <li>
            <StatusBadge progress="fail" /> {count('fail')} failed
          </li>
          <li>
            <StatusBadge progress="notImplemented" /> {count('notImplemented')} not implemented (allowed)
          </li>
          <li>
            <StatusBadge progress="notRun" /> {count('notRun') + count('running')} not run yet
          </li>
        </ul>
        <Problems checks={checks} />
        <div class="summary__actions">
          <button type="button" class="button" onClick={() => void copyReport()}>
            Copy report (JSON)
          </button>
          <button
            type="button"
            class="button button--quiet"
            disabled={phase !== 'done'}
            onClick={() => void kit.runAutomatic()}
          >
            Run automatic checks again
          </button>
        </div>
        <p class="summary__note" role="status">
          {copied === 'copied'
            ? 'Report copied. It is also in the console and below.'
            : copied === 'failed'
              ? 'Copying was refused: select the report below instead.'
              : ''}
        </p>
      </section>

      <section class="about" aria-label="About this page">
        <p class="kit__lead">
          Checks that this app answers the chat module’s bridge as <i>docs/host-bridge.md</i> asks. Nothing
          leaves the phone until you copy the report.
        </p>
        <dl class="kit__facts">
          <dt>Page origin</dt>
          <dd>
            <code>{origin}</code>
          </dd>
          <dt>Module build</dt>
          <dd>
            <code>{moduleBuild}</code>
          </dd>
          <dt>App (user agent)</dt>
          <dd>
            <code>{userAgent}</code>
          </dd>
        </dl>
      </section>

      <section class="part" aria-labelledby="automatic-title">
        <h2 id="automatic-title" class="part__title">
          Automatic
        </h2>
        <p class="part__lead">
          Runs by itself: every quiet call, its answer type, once and in time, tokens, frames.
        </p>
        <ol class="checks">
          {automatic.map((check) => (
            <AutomaticRow key={check.id} check={check} kit={kit} ready={phase === 'done'} />
          ))}
        </ol>
      </section>

      <section class="part" aria-labelledby="guided-title">
        <h2 id="guided-title" class="part__title">
          Guided
        </h2>
        <p class="part__lead">
          Each of these needs you. Tap Start and do what it says; each waits up to two minutes.
        </p>
        <ol class="checks">
          {guided.map((check) => (
            <GuidedRow
              key={check.id}
              check={check}
              kit={kit}
              instruction={kit.instructionOf(check.id)}
              ready={phase === 'done'}
            />
          ))}
        </ol>
      </section>

      <details class="json">
        <summary>The report as JSON</summary>
        <textarea readOnly rows={12} aria-label="The report as JSON" value={json} />
      </details>
    </main>
  );
}
