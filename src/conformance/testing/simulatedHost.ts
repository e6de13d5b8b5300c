import { faultsFromQuery } from '../../../sim/host/faults';
import { answersFromQuery } from '../../../sim/host/hostAnswers';
import { SimHost } from '../../../sim/host/simHost';
import type { HostTransport } from '../../platform/hostTransport';

const ORIGIN = 'http://127.0.0.1:5173';

/**
 * The host simulator's own logic (answers and faults from a query, as its page reads them) wired to
 * a module-side transport in memory: what a test of the page talks to instead of a browser.
 */
export function simulatedHost(query = '') {
  const listeners = new Set<(envelope: unknown) => void>();
  const moduleWindow = {
    postMessage(text: string) {
      queueMicrotask(() => {
        for (const listener of [...listeners]) listener(JSON.parse(text));
      });
    },
  };
  const host = new SimHost(
    answersFromQuery(query),
    { window: () => moduleWindow, origin: ORIGIN },
    faultsFromQuery(query),
  );
  const transport: HostTransport = {
    send(envelope) {
      const data = JSON.stringify(envelope);
      queueMicrotask(() => host.receive({ source: moduleWindow, origin: ORIGIN, data }));
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  /** A host→module envelope exactly as given, bypassing the simulator (a malformed call, say). */
  const deliver = (envelope: Record<string, unknown>) => moduleWindow.postMessage(JSON.stringify(envelope));
  return { host, transport, deliver };
}
