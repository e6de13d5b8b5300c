import { describe, expect, it, vi } from 'vitest';
import {
  type CampaignCheckInDeps,
  type CheckInOutcome,
  campaignCheckIn,
  parsePayload,
} from './campaignCheckIn';

function deps(outcome: CheckInOutcome | Error, sessionId: string | undefined = 'S1') {
  return {
    currentSessionId: vi.fn(async () => sessionId),
    accountNumber: vi.fn(async () => '1000123456'),
    msisdn: vi.fn(async () => undefined),
    send: vi.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }),
    routeRedirection: vi.fn(async () => {}),
    applyReply: vi.fn(async () => {}),
    switchSession: vi.fn(async () => {}),
    saveHistory: vi.fn(async () => {}),
  } satisfies CampaignCheckInDeps;
}

describe('campaign check-in', () => {
  it('sends the session, campaign, identity and payload members', async () => {
    const d = deps({ ok: true, value: {} });
    await campaignCheckIn(d, 'RAYA26', '{"code":"ABC","n":1}', true);
    expect(d.send).toHaveBeenCalledWith({
      sessionId: 'S1',
      linkSubType: 'RAYA26',
      accountNumber: '1000123456',
      msisdn: undefined,
      payload: { code: 'ABC', n: 1 },
    });
  });

  it('routes the redirection, applies the chat reply and saves the history, answering none', async () => {
    const redirectionUrl = { url: 'https://ex.com', launchType: 'inapp', inAppType: 'custom' };
    const chatReply = { content: ['Checked in!'] };
    const d = deps({ ok: true, value: { redirectionUrl, chatReply } });
    await expect(campaignCheckIn(d, 'C', undefined, true)).resolves.toBeUndefined();
    expect(d.routeRedirection).toHaveBeenCalledWith(redirectionUrl, true);
    expect(d.applyReply).toHaveBeenCalledWith(chatReply);
    expect(d.saveHistory).toHaveBeenCalled();
    expect(d.switchSession).not.toHaveBeenCalled();
  });

  it.each([
    [{ isNewSession: true, sessionId: 'NEW' }, true, 'NEW'],
    [{ isNewSession: true, sessionId: '' }, undefined, undefined],
    [{ isNewSession: false, sessionId: 'NEW' }, undefined, undefined],
  ])('a reply %j answers %j', async (reply, expected, switchedTo) => {
    const d = deps({ ok: true, value: { chatReply: reply } });
    await expect(campaignCheckIn(d, 'C', undefined, false)).resolves.toBe(expected);
    if (switchedTo) {
      expect(d.switchSession).toHaveBeenCalledWith(switchedTo);
      expect(d.saveHistory).not.toHaveBeenCalled();
    } else {
      expect(d.switchSession).not.toHaveBeenCalled();
      expect(d.saveHistory).toHaveBeenCalled();
    }
  });

  it.each([
    ['a failure outcome', { ok: false, message: 'Oops' } as CheckInOutcome, '{}'],
    ['an exception', new Error('network'), '{}'],
    ['a payload that is not an object', { ok: true, value: {} } as CheckInOutcome, '[1,2]'],
    ['a payload that is not JSON', { ok: true, value: {} } as CheckInOutcome, 'hello'],
  ])('answers false on %s', async (_name, outcome, payload) => {
    const d = deps(outcome);
    await expect(campaignCheckIn(d, 'C', payload, true)).resolves.toBe(false);
    expect(d.applyReply).not.toHaveBeenCalled();
  });

  it('never sends a payload that is not JSON', async () => {
    const d = deps({ ok: true, value: {} });
    await campaignCheckIn(d, 'C', 'plain text', true);
    expect(d.send).not.toHaveBeenCalled();
  });
});

describe('payload parsing', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['{"a":"b"}', { a: 'b' }],
  ])('%j → %j', (payload, expected) => {
    expect(parsePayload(payload)).toEqual(expected);
  });
});
