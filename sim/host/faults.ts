/**
 * Faults the simulated host can be given, to see what a faulty app does to the module (and what the
 * conformance page reports of it). Pure logic; the query keys of the simulator page set them.
 */
export interface HostFaults {
  /** Methods whose calls are never answered (`?never=getMsisdn,…`). */
  never: string[];
  /** Methods answered with a value of the wrong type (`?wrongType=getUuid,…`). */
  wrongType: string[];
  /** Methods whose answer is sent twice (`?twice=getClientVersion,…`). */
  twice: string[];
  /** saveNewToken answers true but the old tokens are answered on (`?staleTokens=1`). */
  staleTokens: boolean;
  /** Messages of any frame and origin are answered, not only the module frame's (`?anyFrame=1`). */
  anyFrame: boolean;
}

export const noFaults = (): HostFaults => ({
  never: [],
  wrongType: [],
  twice: [],
  staleTokens: false,
  anyFrame: false,
});

const list = (value: string | null) =>
  (value ?? '')
    .split(',')
    .map((method) => method.trim())
    .filter(Boolean);

export function faultsFromQuery(search: string): HostFaults {
  const query = new URLSearchParams(search);
  return {
    never: list(query.get('never')),
    wrongType: list(query.get('wrongType')),
    twice: list(query.get('twice')),
    staleTokens: query.get('staleTokens') === '1',
    anyFrame: query.get('anyFrame') === '1',
  };
}

/** A value of another type than `result`: a number for a text or no value, a text for anything else. */
export function wrongTypeOf(result: unknown): unknown {
  if (typeof result === 'string' || result === null || result === undefined) return 42;
  return 'yes';
}
