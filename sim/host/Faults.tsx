/*
 * Draws a card of checkboxes that edits a shared faults object in place: two switches for the
 * boolean faults and, for each kind of method fault, a folding list of methods. A tick first
 * writes to the object and then calls `changed`, because changing a plain object redraws nothing
 * by itself. The card keeps no state of its own, so it shows whatever the object holds at the next
 * render.
 */
import type { HostFaults } from './faults';
import { EXTENSION_METHODS, MODULE_TO_HOST_METHODS } from './hostAnswers';

/**
 * These names are also fields of `HostFaults` that hold string lists, which is what lets
 * `faults[kind]` work without a case for each kind.
 */
type MethodFault = 'never' | 'wrongType' | 'twice';

const LABELS: Record<MethodFault, string> = {
  never: 'Never answer',
  wrongType: 'Answer a wrong type',
  twice: 'Answer twice',
};

const METHODS = [...MODULE_TO_HOST_METHODS, ...EXTENSION_METHODS];

/**
 * A faulty app, played on purpose: what the host check page (`?conformance=1`) must report, and what
 * the module must survive. The same settings as the query keys `never`, `wrongType`, `twice`,
 * `staleTokens` and `anyFrame`.
 */
export function FaultsCard({ faults, changed }: { faults: HostFaults; changed(): void }) {
  // Assigns a new array instead of editing the old one. Unticking removes every entry of that
  // name, so a method listed twice in the query goes with one click.
  const toggle = (kind: MethodFault, method: string, on: boolean) => {
    faults[kind] = on ? [...faults[kind], method] : faults[kind].filter((m) => m !== method);
    changed();
  };
  return (
    <section class="card" aria-labelledby="faults-title">
      <h2 id="faults-title">Faulty app</h2>
      <div class="row">
        <label>
          <input
            type="checkbox"
            checked={faults.staleTokens}
            onChange={(event) => {
              faults.staleTokens = (event.target as HTMLInputElement).checked;
              changed();
            }}
          />{' '}
          saveNewToken keeps the old tokens
        </label>
        <label>
          <input
            type="checkbox"
            checked={faults.anyFrame}
            onChange={(event) => {
              faults.anyFrame = (event.target as HTMLInputElement).checked;
              changed();
            }}
          />{' '}
          Answer messages of any frame
        </label>
      </div>
      {(Object.keys(LABELS) as MethodFault[]).map((kind) => (
        <details key={kind}>
          <summary>
            {LABELS[kind]}
            {faults[kind].length ? ` (${faults[kind].length})` : ''}
          </summary>
          <div class="failing">
            {METHODS.map((method) => (
              <label key={method}>
                <input
                  type="checkbox"
                  checked={faults[kind].includes(method)}
                  onChange={(event) => toggle(kind, method, (event.target as HTMLInputElement).checked)}
                />{' '}
                {method}
              </label>
            ))}
          </div>
        </details>
      ))}
    </section>
  );
}
