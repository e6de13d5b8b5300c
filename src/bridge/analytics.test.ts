/*
 * Checks the exact payloads `AnalyticsReporter` hands to the host's `tagGAEvents`, using a fake
 * host that records calls. The module's own events are compared with a table of expected payloads,
 * one event per call. Events carried by a reply are checked as a single batch whose flow name is
 * overwritten. The last test makes the host call fail and follows the rejection to the caller.
 */
import { describe, expect, it } from 'vitest';
import { HostCallError } from '../foundation/hostApi';
import { GaEvent } from '../model';
import { AnalyticsReporter } from './analytics';
import { FakeHost } from './testing/fakeHost';

/**
 * Each test gets a fresh host, so recorded calls never leak between tests. `sent` is a function
 * because the calls must be read after the reporter has run, not at setup.
 */
function setup() {
  const host = new FakeHost();
  return { host, analytics: new AnalyticsReporter(host.api), sent: () => host.callsOf('tagGAEvents') };
}

/**
 * The category is spelled out instead of taken from `ANALYTICS_CATEGORY`, so a changed constant
 * fails these tests. The parameter object is passed whole because the rating events carry more
 * keys than the flow.
 */
const own = (event: string, action: string, label: string, parameter: Record<string, string>) => ({
  events: [{ event, category: 'AI Chatbot', action, label, parameter }],
});

describe('the module’s own events', () => {
  // Most rows expect the flow twice, as the action and as `chatbot_flow`. The quick menu differs:
  // its action is a fixed text and its flow is empty. A missing flow or id is expected as an empty
  // string, not as an absent key.
  it.each([
    [
      'quick menu',
      (a: AnalyticsReporter) => a.quickMenu('check_bill'),
      own('chatbot_quickmenu', 'Click chat tile', 'check_bill', { chatbot_flow: '' }),
    ],
    [
      'pills',
      (a: AnalyticsReporter) => a.pills('roaming', 'Take photo'),
      own('chatbot_pills', 'roaming', 'Take photo', { chatbot_flow: 'roaming' }),
    ],
    [
      'link button',
      (a: AnalyticsReporter) => a.linkButton('bill', 'Pay now'),
      own('chatbot_link_button', 'bill', 'Pay now', { chatbot_flow: 'bill' }),
    ],
    [
      'link button without a flow',
      (a: AnalyticsReporter) => a.linkButton(undefined, 'Pay now'),
      own('chatbot_link_button', '', 'Pay now', { chatbot_flow: '' }),
    ],
    [
      'start camera',
      (a: AnalyticsReporter) => a.startCamera('campaign'),
      own('start_camera', 'campaign', 'CAMERA', { chatbot_flow: 'campaign' }),
    ],
    [
      'hyperlink',
      (a: AnalyticsReporter) => a.hyperlink('faq', 'https://example.test/a'),
      own('chatbot_hyperlink', 'faq', 'https://example.test/a', { chatbot_flow: 'faq' }),
    ],
    [
      'view image',
      (a: AnalyticsReporter) => a.viewImage('gallery'),
      own('view_image', 'gallery', 'VIEW IMAGE', { chatbot_flow: 'gallery' }),
    ],
    [
      'voice chat',
      (a: AnalyticsReporter) => a.voiceChat(),
      own('chatbot_voicechat', '', 'Voice Chat', { chatbot_flow: '' }),
    ],
    [
      'upload image',
      (a: AnalyticsReporter) => a.uploadImage(),
      own('upload_image', '', 'UPLOAD IMAGE', { chatbot_flow: '' }),
    ],
    [
      'good rating',
      (a: AnalyticsReporter) => a.rating('bill', true, 'req-1', 'log-1'),
      own('chatbot_rating', 'bill', 'Good', {
        conversation_id: 'req-1',
        chatbot_flow: 'bill',
        logrequest_id: 'log-1',
      }),
    ],
    [
      'bad rating',
      (a: AnalyticsReporter) => a.rating('bill', false, 'req-1', 'log-1'),
      own('chatbot_rating', 'bill', 'Bad', {
        conversation_id: 'req-1',
        chatbot_flow: 'bill',
        logrequest_id: 'log-1',
      }),
    ],
    [
      'rating reason',
      (a: AnalyticsReporter) => a.ratingReason('bill', 'Not accurate', 'wrong amount', 'log-1'),
      own('chatbot_rating_reason', 'bill', 'Not accurate', {
        chatbot_flow: 'bill',
        logrequest_id: 'log-1',
        feedback_message: 'wrong amount',
      }),
    ],
    [
      'rating reason without free text or log id',
      (a: AnalyticsReporter) => a.ratingReason('bill', 'Other', undefined, undefined),
      own('chatbot_rating_reason', 'bill', 'Other', {
        chatbot_flow: 'bill',
        logrequest_id: '',
        feedback_message: '',
      }),
    ],
  ])('sends %s as one event in one call', async (_, fire, expected) => {
    const { analytics, sent } = setup();
    await fire(analytics);
    // The one-element list checks both counts: a second call or a second event in the call would
    // fail here.
    expect(sent()).toEqual([expected]);
  });

  // These two return early on a falsy flow, so both the empty string and undefined are tried. A
  // link button without a flow is still sent.
  it.each([
    ['start camera', (a: AnalyticsReporter, flow?: string) => a.startCamera(flow)],
    ['view image', (a: AnalyticsReporter, flow?: string) => a.viewImage(flow)],
  ])('sends no %s event without a flow', async (_, fire) => {
    const { analytics, sent } = setup();
    await fire(analytics, '');
    await fire(analytics, undefined);
    expect(sent()).toEqual([]);
  });
});

describe('reply events', () => {
  // Without `parameter` the event has none of its own, which covers the reporter spreading an
  // absent object.
  const event = (label: string, parameter?: Record<string, unknown>) =>
    GaEvent.fromJson({ event: 'chatbot_answer', label, category: 'Bill', action: 'view', parameter });

  it('sends nothing for no events', async () => {
    const { analytics, sent } = setup();
    await analytics.reportReplyEvents([], 'bill');
    await analytics.reportReplyEvents(undefined, 'bill');
    expect(sent()).toEqual([]);
  });

  it('sends all of a reply’s events in one call, in order, with the flow set over their own parameters', async () => {
    const { analytics, sent } = setup();
    // The reporter spreads an event's own parameters first and writes `chatbot_flow` last, so
    // "stale" becomes "bill_payment" while the amount and the numeric count 2 pass through
    // unchanged.
    const gaData = [event('first'), event('second', { chatbot_flow: 'stale', amount: 'RM 10', count: 2 })];
    await analytics.reportReplyEvents(gaData, 'bill_payment');
    expect(sent()).toEqual([
      {
        events: [
          {
            event: 'chatbot_answer',
            category: 'Bill',
            action: 'view',
            label: 'first',
            parameter: { chatbot_flow: 'bill_payment' },
          },
          {
            event: 'chatbot_answer',
            category: 'Bill',
            action: 'view',
            label: 'second',
            parameter: { chatbot_flow: 'bill_payment', amount: 'RM 10', count: 2 },
          },
        ],
      },
    ]);
    // The reporter must build a new parameter object: writing the flow into the reply's own event
    // would show up here.
    expect(gaData[1].parameter?.chatbot_flow).toBe('stale');
  });

  it('uses an empty flow name when the reply has none', async () => {
    const { analytics, sent } = setup();
    await analytics.reportReplyEvents([event('only')], undefined);
    expect(sent()).toEqual([
      {
        events: [
          {
            event: 'chatbot_answer',
            category: 'Bill',
            action: 'view',
            label: 'only',
            parameter: { chatbot_flow: '' },
          },
        ],
      },
    ]);
  });
});

describe('a failing host', () => {
  it('fails the report and leaves retrying to the caller', async () => {
    const { host, analytics, sent } = setup();
    // From here the fake rejects `tagGAEvents`, yet it still records the attempts, which the final
    // count relies on.
    host.failing.add('tagGAEvents');
    await expect(analytics.voiceChat()).rejects.toBeInstanceOf(HostCallError);
    await expect(
      analytics.reportReplyEvents(
        [GaEvent.create({ event: 'e', label: 'l', category: 'c', action: 'a' })],
        'f',
      ),
    ).rejects.toThrow('tagGAEvents failed');
    // Two reports give two calls, one each; a retry inside the reporter would raise the count.
    expect(sent()).toHaveLength(2);
  });
});
