import type { Operation } from '../../conversation/operation';
import { errorText, log } from '../../foundation/log';
import type { CampaignResponse } from '../../model';

export interface CheckInRequest {
  sessionId: string | undefined;
  linkSubType: string | undefined;
  accountNumber: string | undefined;
  msisdn: string | undefined;
  payload: Record<string, unknown> | undefined;
  /** The operation's signal: a restart or a close ends the request. */
  signal?: AbortSignal;
}

/** The page or link a check-in's reply asks to open. */
export type Redirection = NonNullable<CampaignResponse['redirectionUrl']>;

export type CheckInOutcome =
  { ok: true; value: CampaignResponse | undefined } | { ok: false; message: string };

/**
 * What a check-in answered: `answer` true when the backend opened a new session, none when it went
 * through without one, false on any failure; `redirection`, the page or link the reply asks to open,
 * which the caller routes once it has closed what it must (the scanner).
 */
export interface CheckInResult {
  answer: boolean | undefined;
  redirection?: Redirection;
}

export interface CampaignCheckInDeps {
  accountNumber(): Promise<string | undefined>;
  msisdn(): Promise<string | undefined>;
  send(request: CheckInRequest): Promise<CheckInOutcome>;
}

/** A scanned code as the check-in takes it: its text, and the JSON object it holds. */
export interface QrPayload {
  text: string;
  /** The object's members: the check-in's request body. */
  fields: Record<string, unknown>;
}

export type QrPayloadRead =
  { ok: true; payload: QrPayload } | { ok: false; reason: 'notJson' | 'notObject'; error: string };

/** A check-in code holds a JSON object; read once, where it is scanned. */
export function readQrPayload(text: string): QrPayloadRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: 'notJson', error: errorText(error) };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, reason: 'notObject', error: `not a JSON object: ${text}` };
  }
  return { ok: true, payload: { text, fields: value as Record<string, unknown> } };
}

/**
 * A campaign check-in as an operation of the conversation: the request under the conversation's
 * session, then the reply's messages (and the switch to a new session it announces). It returns its
 * result; an operation that never ran (a restart, no session) returns none to the caller.
 */
export function campaignCheckIn(
  deps: CampaignCheckInDeps,
  campaignId: string | undefined,
  payload: QrPayload | undefined,
): Operation<CheckInResult> {
  return {
    name: 'campaignCheckIn',
    async run(job) {
      try {
        log(`🔍 QR Code detected: ${payload?.text ?? ''}`);
        const [accountNumber, msisdn] = await Promise.all([deps.accountNumber(), deps.msisdn()]);
        const result = await deps.send({
          sessionId: job.sessionId,
          linkSubType: campaignId,
          accountNumber,
          msisdn,
          payload: payload?.fields,
          signal: job.signal,
        });
        log(`🔍 QR Code result: ${result.ok ? 'success' : `failure ${result.message}`}`);
        if (!result.ok) return { answer: false };
        const response = result.value;
        const redirection = response?.redirectionUrl;
        if (redirection) {
          log(
            `in redirection url : RedirectionUrl(url: ${redirection.url ?? null}, launchType: ${redirection.launchType ?? null}, inAppType: ${redirection.inAppType ?? null})`,
          );
        }
        const reply = response?.chatReply;
        // A new session's switch runs inside `applyReply`.
        if (reply) await job.applyReply(reply);
        const newSession = reply?.isNewSession === true && !!reply.sessionId;
        return { answer: newSession ? true : undefined, redirection };
      } catch (error) {
        log(`Campaign check-in failed: ${errorText(error)}`);
        return { answer: false };
      }
    },
  };
}
