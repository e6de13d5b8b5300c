/*
 * Exercises the engine's feedback commands against a simulated backend and a recording host. The
 * rating tests first obtain an answer through `answered`, then vote on it: the vote goes out as a
 * POST, marks the message, and a bad one can leave a `feedbackTrigger` that makes a reasons sheet
 * due. `submitReasons` depends on that trigger and sends its follow-up as a PUT to the same path.
 * Results are read back from the requests, the engine's observable state, the stored history, the
 * captured log and the host calls.
 */
import { describe, expect, it } from 'vitest';
import { OOPS_MESSAGE } from '../foundation/result';
import { captureLog, simEngine, useBackendSim } from '../testing/simEngine';
import { historyKey } from './sessionStore';

const FEEDBACK = 'v1.0/genai/dialogflow/feedback';
const DIALOGFLOW = 'v1.0/genai/dialogflow';

const backend = useBackendSim();

/** An engine with one rateable answer in its conversation. */
async function answered() {
  const setup = simEngine(backend.sim);
  await setup.engine.start();
  // The canned reply has to be in place before `sendText`, because its ids and intent are what
  // later assertions look for: `req-1` in the rating request, `log-1` and `bill_enquiry` in the
  // trigger and the reported events.
  await backend.control.fault({
    path: DIALOGFLOW,
    kind: 'status',
    status: 200,
    body: {
      status: 'SUCCESS',
      responseData: {
        content: ['Your bill is RM 98.'],
        requestId: 'req-1',
        logRequestId: 'log-1',
        conversationIntent: 'bill_enquiry',
        isAllowContentRating: true,
      },
    },
  });
  await setup.engine.commands.sendText('bill', 'bill');
  const answer = setup.engine.conversation.get().messages[1];
  // The vote is the only thing a test chooses; ids and intent come from the answer itself. The `!`
  // marks are erased at compile time, so an answer without these ids would pass undefined on to
  // `rate`.
  const rate = (vote: boolean) =>
    setup.engine.feedback.rate(answer.id, answer.requestId!, answer.logRequestId!, vote, answer.intent);
  return { ...setup, answer, rate };
}

/**
 * Flattens the events of the given calls into one list and filters by prefix, so it keeps both
 * `chatbot_rating` and `chatbot_rating_reason`. An exact comparison with one event therefore also
 * proves that no reason was reported.
 */
const ratingEvents = (calls: unknown[]) =>
  (calls as { events: { event: string }[] }[])
    .flatMap((call) => call.events)
    .filter((e) => e.event.startsWith('chatbot_rating'));

describe('rating an answer', () => {
  it('a good vote sends rating 1, marks and stores the vote, reports it, and opens no sheet', async () => {
    const { engine, box, host, answer, rate } = await answered();
    await rate(true);
    const [request] = await backend.control.requests(FEEDBACK, 'POST');
    expect(request.json).toEqual({ requestId: 'req-1', rating: 1 });
    expect(engine.feedbackTrigger.get()).toBeUndefined();
    const marked = engine.conversation.get().messages.find((m) => m.id === answer.id)!;
    expect(marked.isSelectedVote).toBe(true);
    // The vote must reach the stored history as well as the live conversation, so the JSON kept
    // under this session's key is parsed and searched by the same message id.
    const stored = JSON.parse(box.entries.get(historyKey(engine.session.get()!.sessionId))!);
    expect(stored.find((m: { id: string }) => m.id === answer.id).isSelectedVote).toBe(true);
    expect(ratingEvents(host.callsOf('tagGAEvents'))).toEqual([
      {
        event: 'chatbot_rating',
        category: 'AI Chatbot',
        action: 'bill_enquiry',
        label: 'Good',
        parameter: { conversation_id: 'req-1', chatbot_flow: 'bill_enquiry', logrequest_id: 'log-1' },
      },
    ]);
  });

  // The last column holds the sheet texts expected in the trigger. Only the first suggestion
  // counts, and whatever is absent becomes an empty string or list: `{ title: 'Why?' }` gives
  // prompt '' and no reasons. An empty suggestion list still opens the sheet.
  it.each([
    ['without suggestions', [], { title: '', prompt: '', reasons: [] }],
    [
      'with suggestions, from the first one',
      [
        { title: 'What went wrong?', description: 'Tell us more', pills: ['Not accurate', 'Too long'] },
        { title: 'ignored', description: 'ignored', pills: ['x'] },
      ],
      { title: 'What went wrong?', prompt: 'Tell us more', reasons: ['Not accurate', 'Too long'] },
    ],
    ['with a suggestion without pills', [{ title: 'Why?' }], { title: 'Why?', prompt: '', reasons: [] }],
  ])('a bad vote %s opens the sheet', async (_name, feedbackSuggestion, texts) => {
    const { engine, answer, rate } = await answered();
    await backend.control.fault({
      path: FEEDBACK,
      kind: 'status',
      status: 200,
      body: { status: 'SUCCESS', responseData: { isSuccess: true, feedbackId: 'fb-9', feedbackSuggestion } },
    });
    await rate(false);
    const [request] = await backend.control.requests(FEEDBACK, 'POST');
    expect(request.json).toEqual({ requestId: 'req-1', rating: 0 });
    expect(engine.feedbackTrigger.get()).toEqual({
      messageId: answer.id,
      feedbackId: 'fb-9',
      logRequestId: 'log-1',
      flow: 'bill_enquiry',
      ...texts,
    });
    // `toBe(false)` tells a bad vote from no vote, which would leave the field undefined.
    expect(engine.conversation.get().messages[1].isSelectedVote).toBe(false);
  });

  // An empty `feedbackId` counts the same as a missing one. The reply still carries a suggestion,
  // which shows that the id, not the texts, decides whether a sheet opens.
  it.each([
    ['without a feedbackId', { isSuccess: true }],
    ['with an empty feedbackId', { isSuccess: true, feedbackId: '' }],
  ])(
    'a bad vote whose rating comes back %s opens no sheet: its reasons could not be sent',
    async (_name, responseData) => {
      const { engine, rate } = await answered();
      await backend.control.fault({
        path: FEEDBACK,
        kind: 'status',
        status: 200,
        body: {
          status: 'SUCCESS',
          responseData: { ...responseData, feedbackSuggestion: [{ title: 'Why?', pills: ['Too long'] }] },
        },
      });
      await rate(false);
      expect(engine.feedbackTrigger.get()).toBeUndefined();
      expect(engine.conversation.get().messages[1].isSelectedVote).toBe(false);
      expect(await engine.feedback.submitReasons('Too long', '')).toBe(false);
      expect(await backend.control.requests(FEEDBACK, 'PUT')).toEqual([]);
    },
  );

  it.each([
    ['a 401 the refresh could not cure', 401, undefined],
    ['a server error', 500, OOPS_MESSAGE],
  ])('a rating that fails with %s (status %i) still marks the vote', async (_name, status, error) => {
    const { engine, host, rate } = await answered();
    // With no refresh token from the host, the 401 case cannot recover and ends as a failed
    // rating.
    host.set('getRefreshToken', null);
    host.set('closeModule', true);
    await backend.control.fault({ path: FEEDBACK, kind: 'status', status, count: 3 });
    const log = captureLog();
    await rate(true);
    log.stop();
    const state = engine.conversation.get();
    expect(state.errorMessage).toBe(error);
    expect(state.messages[1].isSelectedVote).toBe(true);
    // The 401 case has no error text, so its expected line ends right after the colon and space.
    expect(log).toContain(`sendFeedback failure: ${error ?? ''}`);
    expect(engine.feedbackTrigger.get()).toBeUndefined();
  });
});

describe('reasons of a bad vote', () => {
  it.each([
    ['without free text', '', 'Not accurate'],
    ['with free text', 'the amount is wrong', 'Not accurate;the amount is wrong'],
  ])(
    '%s sends the reason as the follow-up, resets the form and reports it',
    async (_name, freeText, sent) => {
      const { engine, host, rate } = await answered();
      await rate(false);
      const feedbackId = engine.feedbackTrigger.get()!.feedbackId!;
      expect(feedbackId).toMatch(/^fb-/);
      const submitting: boolean[] = [];
      // Subscribed before submitting, so the list gets one entry per notification. The expected
      // `[false, true, false, false]` fixes their number and order too: adding or merging a form
      // update breaks this test even if the final form is the same.
      const stop = engine.feedbackForm.subscribe((form) => submitting.push(form.submitting));
      const log = captureLog();
      expect(await engine.feedback.submitReasons('Not accurate', freeText)).toBe(true);
      log.stop();
      stop();

      const [request] = await backend.control.requests(FEEDBACK, 'PUT');
      // Reason and free text are joined with a semicolon, and empty free text adds none. The id of
      // the rating travels in the query, not in the body.
      expect(request.json).toEqual({ feedbackMessage: sent });
      expect(Object.fromEntries(request.query).feedbackId).toBe(feedbackId);
      expect(submitting).toEqual([false, true, false, false]);
      expect(engine.feedbackForm.get()).toEqual({ reasons: [], freeText: '', submitting: false });
      expect(log.some((line) => line.startsWith('submitFeedback success: GenaiFeedback('))).toBe(true);
      // The last event is taken because the prefix filter also lets through events of the vote
      // itself. Unlike the request, the event keeps the reason and the free text in separate
      // fields.
      expect(ratingEvents(host.callsOf('tagGAEvents')).at(-1)).toEqual({
        event: 'chatbot_rating_reason',
        category: 'AI Chatbot',
        action: 'bill_enquiry',
        label: 'Not accurate',
        parameter: { chatbot_flow: 'bill_enquiry', logrequest_id: 'log-1', feedback_message: freeText },
      });
    },
  );

  // The first case passes 'text' with an empty reason: free text alone is not enough to send a
  // follow-up. The second has a reason but no vote, hence no trigger.
  it.each([
    ['no reason is chosen', true, ''],
    ['no reasons sheet is due', false, 'Not accurate'],
  ])('sends nothing when %s', async (_name, voted, reason) => {
    const { engine, rate } = await answered();
    if (voted) await rate(false);
    const before = engine.feedbackForm.get();
    await engine.feedback.submitReasons(reason, 'text');
    expect(await backend.control.requests(FEEDBACK, 'PUT')).toEqual([]);
    expect(engine.feedbackForm.get().submitting).toBe(before.submitting);
  });

  it.each([
    ['a server error', { kind: 'status', status: 500 }, `submitFeedback failure: ${OOPS_MESSAGE}`],
    [
      'a reply that says it did not succeed',
      { kind: 'status', status: 200, body: { status: 'SUCCESS', responseData: { isSuccess: false } } },
      'submitFeedback success: GenaiFeedback(isSuccess: false',
    ],
  ] as const)(
    'a follow-up refused with %s is not received; it is logged and the form resets',
    async (_name, fault, line) => {
      const { engine, rate } = await answered();
      await rate(false);
      // Limiting the fault to PUT keeps it to the follow-up, as ratings are POSTs to the same
      // path.
      await backend.control.fault({ path: FEEDBACK, method: 'PUT', ...fault });
      const log = captureLog();
      expect(await engine.feedback.submitReasons('Too long', '')).toBe(false);
      log.stop();
      // The second case logs a success line, since the call itself went through, yet
      // `submitReasons` returns false because the reply says `isSuccess: false`.
      expect(log.some((entry) => entry.startsWith(line))).toBe(true);
      expect(engine.feedbackForm.get()).toEqual({ reasons: [], freeText: '', submitting: false });
      // A failed follow-up stays out of the conversation, whereas a rating that fails with a 500
      // sets `errorMessage`.
      expect(engine.conversation.get().errorMessage).toBeUndefined();
    },
  );

  it('a handed-over sheet is no longer due; a newer one stays', async () => {
    const { engine, rate } = await answered();
    await rate(false);
    const due = engine.feedbackTrigger.get()!;
    // The copy has equal contents but is another object, and the due sheet stays. Equal fields are
    // not enough to dismiss it; handing back the very object held by `feedbackTrigger` clears it.
    engine.feedback.dismissReasons({ ...due });
    expect(engine.feedbackTrigger.get()).toBe(due);
    engine.feedback.triggerHandled(due);
    expect(engine.feedbackTrigger.get()).toBeUndefined();
  });
});

describe('survey calls', () => {
  it('hands the trigger and the hold to the host', async () => {
    const { engine, host } = simEngine(backend.sim);
    await engine.feedback.triggerSurvey({ pisanoCode: 'P-7', shouldTrigger: true, surveyType: 'csat' });
    await engine.feedback.holdSurvey(true);
    await engine.feedback.holdSurvey(false);
    // The three fields left out of the call must arrive as explicit nulls; `toEqual` would not
    // accept undefined in their place.
    expect(host.callsOf('triggerPisanoSurvey')).toEqual([
      {
        pisanoCode: 'P-7',
        shouldTrigger: true,
        surveyType: 'csat',
        paymentStatus: null,
        delayMs: null,
        nodeContext: null,
      },
    ]);
    expect(host.callsOf('haltPisanoSurvey')).toEqual([{ shouldHalt: true }, { shouldHalt: false }]);
  });
});
