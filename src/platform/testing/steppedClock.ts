import type { Clock, TimerId } from '../../foundation/clock';

interface Timer {
  at: number;
  fn: () => void;
}

/**
 * A fake clock whose timers fire only when the test moves time on. Unlike global fake timers it
 * leaves the HTTP stack's own timers alone, so it works against the backend simulator.
 */
export function steppedClock(start = Date.UTC(2026, 11, 30, 13, 0, 0)) {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const waiters = new Set<() => void>();

  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      for (const wake of [...waiters]) wake();
      return id as unknown as TimerId;
    },
    clearTimeout(id) {
      timers.delete(id as unknown as number);
    },
    setInterval() {
      throw new Error('steppedClock has no intervals');
    },
    clearInterval() {},
  };

  return {
    clock,
    get now() {
      return now;
    },
    /** Timers waiting to fire, with the time they are due. */
    pending(): number[] {
      return [...timers.values()].map((timer) => timer.at - now);
    },
    /** Resolves once a timer is scheduled (at once when one is). */
    timerScheduled(): Promise<void> {
      if (timers.size > 0) return Promise.resolve();
      return new Promise((resolve) => {
        const wake = () => {
          waiters.delete(wake);
          resolve();
        };
        waiters.add(wake);
      });
    },
    /** Moves time on by `ms`, firing every timer that falls due, in order. */
    advance(ms: number): void {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
  };
}

export type SteppedClock = ReturnType<typeof steppedClock>;

/**
 * Runs `job` to its end, moving the clock on by `stepMs` whenever it waits on a timer. Returns how
 * many steps it took.
 */
export async function runThroughTimers(
  time: SteppedClock,
  job: Promise<unknown>,
  stepMs: number,
): Promise<number> {
  let done = false;
  const finished = job.then(
    () => {
      done = true;
    },
    (error) => {
      done = true;
      throw error;
    },
  );
  let steps = 0;
  for (;;) {
    await Promise.race([finished, time.timerScheduled()]);
    if (done) break;
    time.advance(stepMs);
    steps++;
  }
  await finished;
  return steps;
}
