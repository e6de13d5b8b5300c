import { errorText, log } from '../../foundation/log';
import type { CampaignResponse, GenaiResponse } from '../../model';

export interface CheckInRequest {
  sessionId: string | undefined;
  linkSubType: string | undefined;
  accountNumber: string | undefined;
  msisdn: string | undefined;
  payload: Record<string, unknown> | undefined;
}

export type CheckInOutcome =
  { ok: true; value: CampaignResponse | undefined } | { ok: false; message: string };

export interface CampaignCheckInDeps {
  currentSessionId(): Promise<string | undefined>;
  accountNumber(): Promise<string | undefined>;
  msisdn(): Promise<string | undefined>;
  send(request: CheckInRequest): Promise<CheckInOutcome>;
  routeRedirection(
    redirection: NonNullable<CampaignResponse['redirectionUrl']>,
    fullScreen: boolean,
  ): Promise<void>;
  /** Adds a reply's messages to the conversation as a turn's reply would. */
  applyReply(reply: GenaiResponse): Promise<void>;
  switchSession(sessionId: string): Promise<void>;
  saveHistory(): Promise<void>;
}

/** A scanned payload must be a JSON object; its members become the request body. */
export function parsePayload(payload: string | undefined): Record<string, unknown> | undefined {
  if (!payload) return undefined;
  const value: unknown = JSON.parse(payload);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('QR payload is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Runs a campaign check-in. Answers true only when the backend opened a new session, none when the
 * check-in went through without one, and false on any failure.
 */
export async function campaignCheckIn(
  deps: CampaignCheckInDeps,
  campaignId: string | undefined,
  payload: string | undefined,
  fullScreen: boolean,
): Promise<boolean | undefined> {
  try {
    log(`🔍 QR Code detected: ${payload ?? ''}`);
    const body = parsePayload(payload);
    const [sessionId, accountNumber, msisdn] = await Promise.all([
      deps.currentSessionId(),
      deps.accountNumber(),
      deps.msisdn(),
    ]);
    const result = await deps.send({
      sessionId,
      linkSubType: campaignId,
      accountNumber,
      msisdn,
      payload: body,
    });
    log(`🔍 QR Code result: ${result.ok ? 'success' : `failure ${result.message}`}`);
    if (!result.ok) return false;
    const response = result.value;
    if (response?.redirectionUrl) {
      const r = response.redirectionUrl;
      log(
        `in redirection url : RedirectionUrl(url: ${r.url ?? null}, launchType: ${r.launchType ?? null}, inAppType: ${r.inAppType ?? null})`,
      );
      await deps.routeRedirection(r, fullScreen);
    }
    const reply = response?.chatReply;
    if (reply) await deps.applyReply(reply);
    if (reply?.isNewSession === true && reply.sessionId) {
      await deps.switchSession(reply.sessionId);
      return true;
    }
    await deps.saveHistory();
    return undefined;
  } catch (error) {
    log(`Campaign check-in failed: ${errorText(error)}`);
    return false;
  }
}
