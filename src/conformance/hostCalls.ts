import { CHANNEL_NAME } from '../bridge/hostChannel';
import type { Arrival, TransportTap } from './tap';

/** Resolves with the next host→module call of `method`, or undefined once `signal` aborts. */
export function nextHostCall(
  tap: TransportTap,
  method: string,
  signal: AbortSignal,
): Promise<Arrival | undefined> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(undefined);
    const stop = tap.onHostCall((arrival) => {
      if (arrival.envelope.method !== method) return;
      done(arrival);
    });
    const onAbort = () => done(undefined);
    function done(arrival: Arrival | undefined) {
      stop();
      signal.removeEventListener('abort', onAbort);
      resolve(arrival);
    }
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** What is wrong with a host→module envelope, or undefined. `needsId`: the host waits for an answer. */
export function envelopeProblem(envelope: Record<string, unknown>, needsId: boolean): string | undefined {
  if (envelope.channel !== undefined && envelope.channel !== CHANNEL_NAME)
    return `came on the channel ${JSON.stringify(envelope.channel)}, which the module ignores`;
  if (needsId && typeof envelope.id !== 'number') return 'came without a number id, so it cannot be answered';
  return undefined;
}
