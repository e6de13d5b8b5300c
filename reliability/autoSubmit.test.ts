/**
 * A backend that asks for the same request again without end ("isAutoSubmit" on every reply), in the
 * shapes such replies take: only loading hints, content, a transcript, components, odd loading kinds.
 * Each question is followed a few times in a row and then the turn ends: the requests, the shown and
 * the stored messages stay bounded, nothing stored before is lost, and the conversation goes on.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SimControl } from '../sim/backend/control';
import { type BackendSim, startBackendSim } from '../sim/backend/server';
import { historyKey } from '../src/conversation/sessionStore';
import { AUTO_SUBMIT_REPEAT_LIMIT } from '../src/conversation/turns';
import type { GenaiResponse } from '../src/model';
import { simEngine } from '../src/testing/simEngine';
import { tally } from './tally';

const DIALOGFLOW = 'v1.0/genai/dialogflow';
/** The question and its repeats. */
const MOST_REQUESTS = 1 + AUTO_SUBMIT_REPEAT_LIMIT;

let sim: BackendSim;
let control: SimControl;
/**
 * Shared by all runs in these tests and spread into one tally at the end: tried counts runs of
 * repeatsEndlessly, checked counts stored messages looked at, lost counts those missing or
 * altered.
 */
const count = { tried: 0, checked: 0, lost: 0 };

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
  // The control client needs sim.url, which is there only once the backend has started, so the two
  // steps cannot be swapped.
  control = new SimControl(sim.url);
});
afterAll(async () => {
  await sim.close();
  tally({ category: 'hostile', family: 'automatic repeats', ...count });
});
beforeEach(() => control.reset());

type Run = ReturnType<typeof simEngine>;

/**
 * Reads the raw stored history, not the engine's memory. The key is built from the session id held
 * at the moment of the call, and a session with nothing stored gives an empty list.
 */
const storedOf = (run: Run) => {
  const id = run.engine.session.get()?.sessionId ?? '';
  return JSON.parse(run.box.entries.get(historyKey(id)) ?? '[]') as { id: string }[];
};

/** Messages one reply can add: transcript, content lines, components. */
const messagesOf = (reply: GenaiResponse) =>
  (reply.transcript ? 1 : 0) +
  (reply.content?.length ?? 0) +
  (reply.action ?? []).filter((a) => a.type !== 'no-widget').length;

/**
 * Asks one ordinary question to get some history, then one question whose replies all ask for a
 * repeat, and compares memory and storage with a bound computed from the requests really sent. It
 * clears the log and the faults itself, because the generated runs call it many times inside one
 * test, where the reset before each test does not run.
 */
async function repeatsEndlessly(reply: GenaiResponse): Promise<void> {
  count.tried++;
  const run = simEngine(sim);
  await run.engine.start();
  await run.engine.commands.sendText('hello', 'hello');
  const before = storedOf(run);
  // Without this the requests of the start and of the first question would be counted against the
  // limit below.
  await control.clearLog();
  // Ten times more faulty replies than requests allowed: with a limit of 3, say, 40 replies for at
  // most 4 requests. An engine that did not stop would therefore go well past the limit before the
  // faults ran out.
  await control.fault({
    path: DIALOGFLOW,
    kind: 'status',
    status: 200,
    body: { status: 'SUCCESS', responseData: reply },
    count: 10 * MOST_REQUESTS,
  });

  await run.engine.commands.sendText('fibre check', 'fibre check');
  const asked = (await control.requests(DIALOGFLOW, 'POST')).length;
  expect(asked).toBeLessThanOrEqual(MOST_REQUESTS);
  const ended = run.engine.conversation.get();
  expect(ended.loading).toBe(false);
  expect(ended.messages.filter((m) => m.isLoading)).toEqual([]);
  // The earlier messages, one for the question, and what each reply may add. With 2 messages
  // before, 4 requests and one content line per reply this gives 2 + 1 + 4 = 7; a reply with
  // nothing to show leaves room for the question alone.
  const bound = before.length + 1 + asked * messagesOf(reply);
  expect(ended.messages.length).toBeLessThanOrEqual(bound);

  await run.engine.close();
  const stored = storedOf(run);
  expect(stored.length).toBeLessThanOrEqual(bound);
  // Whole messages are compared as JSON by id. An id that is gone yields undefined, which equals
  // no string, so removed and altered messages both count as lost, while added ones are ignored.
  const after = new Map(stored.map((m) => [m.id, JSON.stringify(m)]));
  const lost = before.filter((m) => after.get(m.id) !== JSON.stringify(m));
  count.checked += before.length + stored.length;
  // Added before the assertion, so that a loss reaches the tally even when the run fails on the
  // next line.
  count.lost += lost.length;
  expect(lost).toEqual([]);

  // The backend comes back to its senses: the next question is answered as usual.
  await control.clearFaults();
  await run.engine.commands.sendText('hello', 'hello');
  const next = run.engine.conversation.get();
  expect(next.loading).toBe(false);
  expect(next.messages.at(-1)?.isUser).toBe(false);
}

describe('a backend that asks for the same request again without end', () => {
  it.each<[string, GenaiResponse]>([
    ['only a "no-widget" action', { isAutoSubmit: true, action: [{ type: 'no-widget' }] }],
    ['no action at all', { isAutoSubmit: true }],
    ['a loading kind', { isAutoSubmit: true, action: [{ type: 'no-widget', loadingType: 'analysing' }] }],
    ['content', { isAutoSubmit: true, content: ['Still checking your line…'] }],
    ['a transcript', { isAutoSubmit: true, transcript: 'fibre check' }],
    [
      'a component waiting for an answer',
      { isAutoSubmit: true, action: [{ type: 'pill', title: 'Pick', options: [{ displayValue: 'A' }] }] },
    ],
    [
      'analytics and a survey trigger',
      {
        isAutoSubmit: true,
        gaData: [{ event: 'e', category: 'c', action: 'a', label: 'l' }],
        pisanoTrigger: { pisanoCode: 'P', shouldTrigger: true },
      },
    ],
    [
      'a new session each time',
      { isAutoSubmit: true, isNewSession: true, sessionId: 'loop', content: ['x'] },
    ],
  ])('with %s: a few repeats, then the turn ends', async (_name, reply) => {
    await repeatsEndlessly(reply);
  });

  it('in generated shapes: a few repeats, then the turn ends', async () => {
    const line = fc.string({ maxLength: 40 });
    // Either a hint with a known, unknown or undefined loading kind, or a component that has a
    // title but no options, even for the kinds that would offer a choice.
    const action = fc.oneof(
      fc.record({
        type: fc.constant('no-widget'),
        loadingType: fc.option(fc.constantFrom('text', 'analysing', 'fibre', 'stickers', 'zzz'), {
          nil: undefined,
        }),
      }),
      fc.record({ type: fc.constantFrom('pill', 'deep-link', 'radio', 'unknown-kind'), title: line }),
    );
    // Keys other than isAutoSubmit may be left out entirely. The largest reply has a transcript,
    // three lines and three components, so messagesOf gives at most 7.
    const reply = fc.record(
      {
        isAutoSubmit: fc.constant(true),
        content: fc.array(line, { maxLength: 3 }),
        transcript: line,
        action: fc.array(action, { maxLength: 3 }),
      },
      { requiredKeys: ['isAutoSubmit'] },
    );
    // Runs follow one another, which they must: they share one backend, its faults and its request
    // log.
    await fc.assert(
      fc.asyncProperty(reply, (r) => repeatsEndlessly(r as GenaiResponse)),
      { numRuns: 20 },
    );
  });
});
