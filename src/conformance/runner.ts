import { type Clock, sleep } from '../foundation/clock';
import { errorText } from '../foundation/log';
import { createStore, type ReadableStore } from '../foundation/store';
import type { ChecklistItem } from './checklist';
import { type CheckState, fail, type Part, type Verdict } from './report';

export interface CheckContext {
  clock: Clock;
  /** Aborted when the check's own time-out passes: whatever it still waits for stops. */
  signal: AbortSignal;
  /** What the check waits for now (shown under its title while it runs). */
  progress(reason: string): void;
}

export interface CheckDefinition {
  id: string;
  part: Part;
  title: string;
  checklist: ChecklistItem;
  /** Guided checks: what the tester does, in one line. */
  instruction?: string;
  /** The check's own time-out: past it, it fails and the page goes on. */
  timeoutMs: number;
  run(context: CheckContext): Promise<Verdict>;
}

const initial = (definition: CheckDefinition): CheckState => ({
  id: definition.id,
  part: definition.part,
  title: definition.title,
  checklist: definition.checklist,
  progress: 'notRun',
  reason: '',
  fix: '',
});

/**
 * Runs checks one at a time, each under its own time-out, and publishes their states. A check that
 * throws or passes its time-out fails with that as its reason; nothing a host does can stall the page.
 */
export class CheckRunner {
  private readonly store;
  readonly definitions: ReadonlyMap<string, CheckDefinition>;

  constructor(
    definitions: readonly CheckDefinition[],
    private readonly clock: Clock,
  ) {
    this.definitions = new Map(definitions.map((definition) => [definition.id, definition]));
    this.store = createStore<readonly CheckState[]>(definitions.map(initial));
  }

  get states(): ReadableStore<readonly CheckState[]> {
    return this.store;
  }

  private update(id: string, change: Partial<CheckState>): void {
    this.store.set((states) => states.map((state) => (state.id === id ? { ...state, ...change } : state)));
  }

  /** Changes the verdict of a check that has already run (a late second answer, say). */
  amend(id: string, verdict: Verdict): void {
    this.update(id, { progress: verdict.status, reason: verdict.reason, fix: verdict.fix ?? '' });
  }

  isRunning(id: string): boolean {
    return this.store.get().find((state) => state.id === id)?.progress === 'running';
  }

  async run(id: string): Promise<Verdict> {
    const definition = this.definitions.get(id);
    if (!definition) throw new Error(`No check ${id}`);
    const abort = new AbortController();
    this.update(id, { progress: 'running', reason: definition.instruction ?? '', fix: '' });
    const context: CheckContext = {
      clock: this.clock,
      signal: abort.signal,
      progress: (reason) => {
        if (!abort.signal.aborted) this.update(id, { reason });
      },
    };
    const seconds = Math.round(definition.timeoutMs / 1000);
    const timedOut = sleep(this.clock, definition.timeoutMs, abort.signal).then(() =>
      fail(
        `No verdict within ${seconds} s: the host never finished what this check waits for`,
        'Answer every call within its time-out, and do what the instruction asks',
      ),
    );
    let verdict: Verdict;
    try {
      verdict = await Promise.race([
        definition
          .run(context)
          .catch((error) =>
            fail(
              `The check broke: ${errorText(error)}`,
              'Attach this report to a ticket for the module team',
            ),
          ),
        timedOut,
      ]);
    } finally {
      abort.abort();
    }
    this.amend(id, verdict);
    return verdict;
  }
}
