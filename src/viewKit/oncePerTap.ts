import { useState } from 'preact/hooks';
import { errorText, log } from '../foundation/log';

/** What a guarded control's tap does; a promise keeps the control busy until it settles. */
export type TapWork = () => unknown;

/** A click's count of quick repeats: 2 for the second click of a double tap, 0 from the keyboard. */
type TapEvent = { detail?: number } | undefined;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  !!value && typeof (value as { then?: unknown }).then === 'function';

/**
 * Makes a control that calls the host or starts work act once per tap: while the work of its last
 * tap is still under way, and on the repeated click of a double tap, a tap does nothing. Each
 * control has its own key, so another control is not held up.
 */
export class TapGuard {
  private readonly busy = new Set<string>();

  /** Runs `work` for this tap unless the control is busy or the tap repeats one just made. */
  tap(key: string, work: TapWork, event?: TapEvent): void {
    if ((event?.detail ?? 0) > 1 || this.busy.has(key)) return;
    this.busy.add(key);
    let result: unknown;
    try {
      result = work();
    } finally {
      if (!isThenable(result)) this.busy.delete(key);
    }
    if (isThenable(result)) {
      result.then(
        () => this.busy.delete(key),
        (error: unknown) => {
          this.busy.delete(key);
          log(`The work of a tap failed: ${errorText(error)}`);
        },
      );
    }
  }
}

/**
 * The view's tap guard: `onClick={once('download', () => actions.save())}`. The handler runs the work
 * within the tap itself (a window a link opens needs the tap's activation).
 */
export function useOncePerTap(): (key: string, work: TapWork) => (event?: TapEvent) => void {
  const [guard] = useState(() => new TapGuard());
  const [once] = useState(
    () => (key: string, work: TapWork) => (event?: TapEvent) => guard.tap(key, work, event),
  );
  return once;
}
