import type { Clock, TimerId } from '../foundation/clock';

/**
 * A time limit over a whole HTTP exchange, body included: a body that stalls after the headers
 * would otherwise hold a turn for ever.
 */
export interface Deadline {
  readonly signal: AbortSignal;
  /** True once the limit has passed (the abort came from the deadline, not from a caller). */
  readonly expired: boolean;
  /** Starts the limit again, for a new exchange under the same signal (the repeat after a refresh). */
  restart(): void;
  /** Stops the limit until `restart`: a token refresh, which has limits of its own, is no exchange of this one. */
  hold(): void;
  clear(): void;
}

export function startDeadline(clock: Clock, ms: number, outer?: AbortSignal): Deadline {
  const controller = new AbortController();
  let expired = false;
  let timer: TimerId | undefined;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onOuterAbort();
  else outer?.addEventListener('abort', onOuterAbort, { once: true });

  function arm() {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      expired = true;
      controller.abort(new DOMException('The request took too long', 'TimeoutError'));
    }, ms);
  }
  arm();

  return {
    signal: controller.signal,
    get expired() {
      return expired;
    },
    restart: () => {
      if (!controller.signal.aborted) arm();
    },
    hold: () => clock.clearTimeout(timer),
    clear: () => {
      clock.clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    },
  };
}
