import type { Clock } from '../foundation/clock';
import { HOST_PROMPT_TIMEOUT_MS } from '../foundation/hostApi';
import type { ExtensionOutcome } from '../foundation/hostExtensions';
import { judge, observe } from './observe';
import { fail, notImplemented, pass, type Verdict } from './report';
import type { SentCall, TransportTap } from './tap';

/** The verdict of an extension outcome whose value is a boolean: true passes. */
function extensionVerdict(
  method: string,
  outcome: ExtensionOutcome<boolean>,
  done: string,
  fallback: string,
  acceptFalse: boolean,
): Verdict | undefined {
  if (outcome.status === 'notImplemented')
    return notImplemented(
      `${method} answered notImplemented: ${fallback}`,
      `Implement ${method} to give customers the full feature`,
    );
  if (outcome.status === 'failed') return undefined;
  return outcome.value || acceptFalse
    ? pass(done)
    : fail(
        `${method} answered false`,
        `Answer ${method} true once it is done; false only when the customer or the system refused`,
      );
}

/** Observes one extension call of the module's own typed extensions, judged as a boolean. */
export async function extensionCall(
  bridge: { tap: TransportTap; clock: Clock },
  method: string,
  start: () => Promise<ExtensionOutcome<boolean>>,
  done: string,
  fallback: string,
  timeoutMs = HOST_PROMPT_TIMEOUT_MS,
  /** A probe that changes nothing may be answered either way. */
  acceptFalse = false,
): Promise<{ verdict: Verdict; ok: boolean; call?: SentCall }> {
  const got: { outcome: ExtensionOutcome<boolean> } = { outcome: { status: 'failed', error: undefined } };
  const seen = await observe(
    bridge.tap,
    bridge.clock,
    method,
    async () => {
      got.outcome = await start();
      // Unwrapped again so that observe sees errors and time-outs as the channel reported them.
      if (got.outcome.status === 'failed') throw got.outcome.error;
    },
    timeoutMs,
  );
  const { outcome } = got;
  const raw = judge(seen, 'boolean', { optional: true, strays: bridge.tap.strays });
  if (raw.status !== 'pass' && outcome.status !== 'notImplemented')
    return { verdict: raw, ok: false, call: seen.call };
  const verdict = extensionVerdict(method, outcome, done, fallback, acceptFalse) ?? raw;
  return { verdict, ok: verdict.status === 'pass', call: seen.call };
}
