import { type ChecklistItem, checklistLabel } from './checklist';

/** What a check came to. "notImplemented": the host answered that it lacks the feature. */
export type Status = 'pass' | 'fail' | 'notImplemented';

/** Where a check stands: not started, running (or waiting for the tester), or its verdict. */
export type Progress = 'notRun' | 'running' | Status;

export type Part = 'automatic' | 'guided';

/** A verdict in one line, and what to change when it is not a pass. */
export interface Verdict {
  status: Status;
  reason: string;
  fix?: string;
}

export interface CheckState {
  id: string;
  part: Part;
  title: string;
  checklist: ChecklistItem;
  progress: Progress;
  /** While running: what the check waits for; after: the verdict's reason. */
  reason: string;
  fix: string;
}

export const pass = (reason: string): Verdict => ({ status: 'pass', reason });
export const fail = (reason: string, fix: string): Verdict => ({ status: 'fail', reason, fix });
export const notImplemented = (reason: string, fix: string): Verdict => ({
  status: 'notImplemented',
  reason,
  fix,
});

export interface ReportEnvironment {
  /** How the page reaches the host: the Android bridge object, a parent frame, or nothing. */
  bridge: 'android' | 'frame' | 'none';
  origin: string;
  /** The app's WebView user agent (the app's name and version where the app adds them). */
  userAgent: string;
  /** The module's build: its version and the commit it was built from. */
  moduleBuild: string;
}

export interface ConformanceReport {
  kit: 'Orvani AI host conformance';
  createdAt: string;
  environment: ReportEnvironment;
  summary: Record<Progress, number>;
  checks: {
    id: string;
    part: Part;
    title: string;
    status: Progress;
    reason: string;
    fix?: string;
    checklist: string;
  }[];
}

function summaryOf(checks: readonly CheckState[]): Record<Progress, number> {
  const summary: Record<Progress, number> = { pass: 0, fail: 0, notImplemented: 0, running: 0, notRun: 0 };
  for (const check of checks) summary[check.progress]++;
  return summary;
}

/** The report a team attaches to a ticket: every check with its verdict, no token nor identity value. */
export function buildReport(
  checks: readonly CheckState[],
  environment: ReportEnvironment,
  now: number,
): ConformanceReport {
  return {
    kit: 'Orvani AI host conformance',
    createdAt: new Date(now).toISOString(),
    environment,
    summary: summaryOf(checks),
    checks: checks.map((check) => ({
      id: check.id,
      part: check.part,
      title: check.title,
      status: check.progress,
      reason: check.reason,
      ...(check.fix ? { fix: check.fix } : {}),
      checklist: checklistLabel(check.checklist),
    })),
  };
}
