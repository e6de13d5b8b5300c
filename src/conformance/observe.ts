import { type Clock, sleep } from '../foundation/clock';
import { HOST_CALL_TIMEOUT_MS, HostCallError } from '../foundation/hostApi';
import { NOT_IMPLEMENTED } from '../foundation/hostExtensions';
import { fail, notImplemented, pass, type Verdict } from './report';
import type { Arrival, SentCall, TransportTap } from './tap';

/** How long after an answer a second one is still waited for. */
export const SETTLE_MS = 300;

/** What one module→host call came to, as the channel saw it and as it crossed the wire. */
export interface Observation {
  method: string;
  call: SentCall | undefined;
  /** The first answer's result (undefined when there was none, or an error). */
  result?: unknown;
  error?: { code: string; message: string };
  timedOut: boolean;
  timeoutMs: number;
}

/**
 * Starts one call through the module's own host API (so its arguments are the module's), waits for it
 * and a moment more for a second answer.
 */
export async function observe(
  tap: TransportTap,
  clock: Clock,
  method: string,
  start: () => Promise<unknown>,
  timeoutMs = HOST_CALL_TIMEOUT_MS,
): Promise<Observation> {
  const before = tap.lastSent();
  const pending = start();
  const sent = tap.lastSent();
  const call = sent !== before && sent?.method === method ? sent : undefined;
  const observation: Observation = { method, call, timedOut: false, timeoutMs };
  try {
    await pending;
    const first = call?.answers[0]?.envelope;
    observation.result = first ? (first.result ?? null) : null;
  } catch (error) {
    if (error instanceof HostCallError && error.code === 'timeout') observation.timedOut = true;
    else if (error instanceof HostCallError) observation.error = { code: error.code, message: error.message };
    else observation.error = { code: 'error', message: String(error) };
  }
  await sleep(clock, SETTLE_MS);
  return observation;
}

export type Expected = 'text' | 'boolean' | 'none' | 'language' | 'stickerResult';

const EXPECTED_TEXT: Record<Expected, string> = {
  text: 'a text or null',
  boolean: 'true, false or null',
  none: 'no value (result null or absent)',
  language: '"0", "1" or null',
  stickerResult: '{"ok": true or false, "code": a text or null}',
};

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a number';
  return `a ${typeof value}`;
}

function matches(expected: Expected, value: unknown): boolean {
  switch (expected) {
    case 'text':
      return value === null || typeof value === 'string';
    case 'boolean':
      return value === null || typeof value === 'boolean';
    case 'none':
      return value === null;
    case 'language':
      return value === null || value === '0' || value === '1';
    case 'stickerResult': {
      const map = value as { ok?: unknown; code?: unknown } | null;
      return typeof map?.ok === 'boolean' && (map.code === null || typeof map.code === 'string');
    }
  }
}

/** What the report may say of an answer: texts by length only (identities and tokens stay out of it). */
function describeValue(expected: Expected, value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string')
    return expected === 'language' ? JSON.stringify(value) : `a text of ${value.length} characters`;
  if (typeof value === 'boolean') return String(value);
  return kindOf(value);
}

/** An answer whose id is a text holding the call's number: the channel cannot match it. */
function textIdAnswer(strays: readonly Arrival[], call: SentCall | undefined): boolean {
  return Boolean(call) && strays.some((stray) => stray.envelope.id === String(call?.id));
}

export interface JudgeOptions {
  /** Extensions may be missing: "notImplemented" is then a verdict of its own, not a failure. */
  optional?: boolean;
  strays?: readonly Arrival[];
}

/** The verdict on one observed call against the result its method promises. */
export function judge(observation: Observation, expected: Expected, options: JudgeOptions = {}): Verdict {
  const { method, call } = observation;
  if (!call) return fail(`${method} was not sent`, 'Attach this report to a ticket for the module team');
  const count = call.answers.length;
  if (observation.timedOut) {
    const why = textIdAnswer(options.strays ?? [], call)
      ? `its answer came with the id as a text ("${call.id}"), not the number ${call.id}`
      : `no answer within ${observation.timeoutMs} ms`;
    return fail(
      `${method}: ${why}`,
      `Answer {"id":${call.id},"result":…} with the call's id as a number, within ${observation.timeoutMs / 1000} s, even when you have no value (result null)`,
    );
  }
  if (count > 1)
    return fail(
      `${method} was answered ${count} times`,
      'Answer each call exactly once: one envelope per id',
    );
  const took = Math.max(0, (call.answers[0]?.at ?? call.at) - call.at);
  if (observation.error) {
    const { code, message } = observation.error;
    if (code === NOT_IMPLEMENTED)
      return options.optional
        ? notImplemented(
            `${method} answered notImplemented: the module uses its fallback`,
            `Implement ${method} to give customers the full feature`,
          )
        : fail(
            `${method} answered notImplemented, but the module needs it`,
            `Implement ${method}: it is one of the 20 methods every host answers`,
          );
    return fail(
      `${method} answered the error "${code}": ${message}`,
      `Answer ${method} with ${EXPECTED_TEXT[expected]}; keep errors for real failures`,
    );
  }
  const value = observation.result;
  if (!matches(expected, value))
    return fail(
      `${method} answered ${describeValue(expected, value)}; expected ${EXPECTED_TEXT[expected]}`,
      `Answer ${method} with ${EXPECTED_TEXT[expected]}`,
    );
  return pass(`${method} answered ${describeValue(expected, value)} once, in ${took} ms`);
}

/** A later look at a call already judged: a second answer may come after its check passed. */
export function lateDuplicate(call: SentCall | undefined): Verdict | undefined {
  if (!call || call.answers.length < 2) return undefined;
  return fail(
    `${call.method} was answered ${call.answers.length} times`,
    'Answer each call exactly once: one envelope per id',
  );
}
