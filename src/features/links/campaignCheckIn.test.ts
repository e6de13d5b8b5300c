/*
 * Runs the operation that `campaignCheckIn` builds against stubbed dependencies and a minimal job,
 * then compares its result, the request it sent and the replies it applied. Each case gives `deps`
 * the backend's outcome; `run` turns the optional scanned text into a payload through
 * `readQrPayload` and awaits the operation. The answers tell three endings apart: true for a new
 * session, undefined for a check-in without one, false for a failure. The last block checks the
 * reader alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OperationJob } from '../../conversation/operation';
import {
  type CampaignCheckInDeps,
  type CheckInOutcome,
  campaignCheckIn,
  readQrPayload,
} from './campaignCheckIn';

function deps(outcome: CheckInOutcome | Error) {
  return {
    accountNumber: vi.fn(async () => '1000123456'),
    msisdn: vi.fn(async () => undefined),
    send: vi.fn(async () => {
      // Throwing makes `send` reject, which ends in the operation's catch branch; an `ok: false`
      // outcome resolves and takes the early return instead. Both must end in the same answer.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
  } satisfies CampaignCheckInDeps;
}

/**
 * Runs the check-in as the engine would, in session S1, with a scanned code read as the scanner
 * reads it; resolves with what it answered.
 */
async function run(d: CampaignCheckInDeps, campaignId: string | undefined, scanned: string | undefined) {
  // The cast lets the job carry just what the operation uses; its `signal` reads as undefined
  // here.
  const job = { sessionId: 'S1', applyReply: vi.fn(async () => {}) } as unknown as OperationJob;
  const read = scanned === undefined ? undefined : readQrPayload(scanned);
  if (read && !read.ok) throw new Error(`the scanner refuses ${scanned}`);
  const result = await campaignCheckIn(d, campaignId, read?.payload).run(job);
  return { result, applyReply: job.applyReply as ReturnType<typeof vi.fn> };
}

describe('campaign check-in', () => {
  it('sends the operation’s session, campaign, identity and payload members', async () => {
    const d = deps({ ok: true, value: {} });
    await run(d, 'RAYA26', '{"code":"ABC","n":1}');
    // This matcher treats a key holding undefined like an absent one, so the request's undefined
    // `signal` needs no mention.
    expect(d.send).toHaveBeenCalledWith({
      sessionId: 'S1',
      linkSubType: 'RAYA26',
      accountNumber: '1000123456',
      msisdn: undefined,
      payload: { code: 'ABC', n: 1 },
    });
  });

  it('hands back the redirection for the caller to route and applies the chat reply, answering none', async () => {
    const redirectionUrl = { url: 'https://ex.com', launchType: 'inapp', inAppType: 'custom' };
    const chatReply = { content: ['Checked in!'] };
    const { result, applyReply } = await run(
      deps({ ok: true, value: { redirectionUrl, chatReply } }),
      'C',
      undefined,
    );
    expect(result).toEqual({ answer: undefined, redirection: redirectionUrl });
    expect(applyReply).toHaveBeenCalledWith(chatReply);
  });

  // The second row announces a new session with an empty id: '' is falsy, so the answer stays
  // undefined, yet the reply is still applied.
  it.each([
    [{ isNewSession: true, sessionId: 'NEW' }, true],
    [{ isNewSession: true, sessionId: '' }, undefined],
    [{ isNewSession: false, sessionId: 'NEW' }, undefined],
  ])(
    'a reply %j answers %j (the engine switches sessions as it applies the reply)',
    async (reply, expected) => {
      const { result, applyReply } = await run(
        deps({ ok: true, value: { chatReply: reply } }),
        'C',
        undefined,
      );
      expect(result.answer).toBe(expected);
      expect(applyReply).toHaveBeenCalledWith(reply);
    },
  );

  it.each([
    ['a failure outcome', { ok: false, message: 'Oops' } as CheckInOutcome, '{}'],
    ['an exception', new Error('network'), '{}'],
  ])('answers false on %s', async (_name, outcome, payload) => {
    const { result, applyReply } = await run(deps(outcome), 'C', payload);
    expect(result).toEqual({ answer: false });
    expect(applyReply).not.toHaveBeenCalled();
  });
});

describe('reading a scanned code', () => {
  it('keeps its text and the object it holds, parsed once', () => {
    expect(readQrPayload('{"a":"b"}')).toEqual({
      ok: true,
      payload: { text: '{"a":"b"}', fields: { a: 'b' } },
    });
  });
});
