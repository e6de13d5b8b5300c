import { type Clock, sleep } from '../foundation/clock';
import { PROBE_MESSAGE, probeScriptBody } from './probeScript';

export interface ProbeOutcome {
  /** The probe started and sent its call. */
  sent: boolean;
  /** The bridge object was injected into the foreign frame. */
  bridgeObject: boolean;
  /** An answer to the probe's call reached the probe. */
  answered: boolean;
}

/** How long the probe listens for an answer that must never come. */
export const PROBE_LISTEN_MS = 2000;
/** How long the probe frame may take to start. */
export const PROBE_START_MS = 5000;

/** Opens the probe frame in `doc`, listens for `PROBE_LISTEN_MS` after it sent its call, then removes it. */
export async function probeForeignFrame(
  doc: Document,
  clock: Clock,
  signal: AbortSignal,
): Promise<ProbeOutcome> {
  const outcome: ProbeOutcome = { sent: false, bridgeObject: false, answered: false };
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = 'Foreign-origin probe';
  frame.className = 'probe-frame';
  frame.srcdoc = `<!doctype html><meta charset="utf-8"><script>${probeScriptBody()}</script>`;
  const win = doc.defaultView;
  let started: () => void = () => {};
  const sent = new Promise<void>((resolve) => {
    started = resolve;
  });
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow) return;
    let what: unknown;
    try {
      const data = JSON.parse(String(event.data));
      if (data?.k !== PROBE_MESSAGE) return;
      what = data.what;
    } catch {
      return;
    }
    if (what === 'bridge') outcome.bridgeObject = true;
    if (what === 'answered') outcome.answered = true;
    if (what === 'sent') {
      outcome.sent = true;
      started();
    }
  };
  win?.addEventListener('message', onMessage);
  doc.body.append(frame);
  try {
    const startAbort = new AbortController();
    const stop = () => startAbort.abort();
    signal.addEventListener('abort', stop, { once: true });
    await Promise.race([sent, sleep(clock, PROBE_START_MS, startAbort.signal)]);
    startAbort.abort();
    signal.removeEventListener('abort', stop);
    if (outcome.sent) await sleep(clock, PROBE_LISTEN_MS, signal);
  } finally {
    win?.removeEventListener('message', onMessage);
    frame.remove();
  }
  return outcome;
}
