// Every kind of long work through the engine's one door: image generation, the campaign check-in,
// the sticker pack and the photo upload, each against a backend whose answer the test holds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GenerateImageRequest } from '../backend';
import { createImageGeneration } from '../features/imageGeneration/imageGeneration';
import { type CheckInOutcome, type CheckInResult, campaignCheckIn } from '../features/links/campaignCheckIn';
import type { InstallPackCallbacks } from '../features/stickers/installPack';
import { createStickerFlow } from '../features/stickers/stickerFlow';
import type { Outcome } from '../foundation/result';
import { type GatewayResponse, type GenaiResponse, type GenerateImage, StickerInstallResult } from '../model';
import { createMemoryFileStore } from '../platform/fileStore';
import { MemoryBox } from '../platform/keyValueBox';
import { MemoryPreferences } from '../platform/preferences';
import { manualClock, shown } from '../testing/simEngine';
import { ConversationEngine } from './engine';

/** An answer the test gives when it likes. */
function held<T>() {
  // The executor runs at once inside the Promise constructor, so `give` is set before `held`
  // returns. A promise whose `give` is not called stays pending, which is how a test keeps work
  // running for as long as it needs.
  let give!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { promise, give };
}

/**
 * The backend calls in the order they arrive. Turns carry their value type in the kind, so a typed
 * question is `turn:text` and an uploaded photo is `turn:image`.
 */
type Calls = { kind: string; value: string }[];

/**
 * An engine whose backend records every call and answers from `answers` (in order; a held promise
 * keeps the work running). Text turns always answer at once.
 */
function setup() {
  const time = manualClock();
  const files = createMemoryFileStore();
  const calls: Calls = [];
  const answers: Promise<'ok' | 'fail'>[] = [];
  // Work under test takes its answers from the front of the queue, and an empty queue answers 'ok'
  // at once. A test that wants to hold or fail the work must therefore push its answer before
  // starting it.
  const next = () => answers.shift() ?? Promise.resolve<'ok' | 'fail'>('ok');
  const reply = (content: string): Outcome<GatewayResponse<GenaiResponse>> => ({
    ok: true,
    value: { status: 'OK', responseData: { content: [content] } },
  });
  let n = 0;
  const engine = new ConversationEngine({
    preferences: new MemoryPreferences(),
    box: new MemoryBox(),
    clock: time.clock,
    host: { triggerPisanoSurvey: async () => {}, haltPisanoSurvey: async () => {} },
    audio: { play: () => {}, stop: () => {} },
    files,
    newId: () => `id-${++n}`,
    endpoints: {
      welcome: async () => ({
        ok: true,
        value: { status: 'OK', responseData: { message: 'Hi', options: [] } },
      }),
      async turn(_sessionId, value, valueType) {
        calls.push({ kind: `turn:${valueType}`, value });
        // A text turn returns before `next()`, so it cannot use up the answer queued for the work
        // under test. The question 'after' comes back as 'echo after'.
        if (valueType === 'text') return reply(`echo ${value}`);
        return (await next()) === 'ok' ? reply('Nice photo') : { ok: false, message: 'Oops' };
      },
      rate: vi.fn(),
      rateReason: vi.fn(),
    },
    features: {
      generateImage: createImageGeneration({
        files,
        clock: time.clock,
        async generateImage(request: GenerateImageRequest): Promise<Outcome<GatewayResponse<GenerateImage>>> {
          // The call is recorded before the answer is awaited, so a test can see that the work has
          // reached the backend while its answer is still held.
          calls.push({ kind: 'image', value: request.text ?? '' });
          if ((await next()) === 'fail') return { ok: false, message: 'Oops' };
          return {
            ok: true,
            value: { status: 'OK', responseData: { status: 'completed', imageUrl: 'https://img/x.png' } },
          };
        },
      }),
    },
  });
  const stickers = createStickerFlow({
    conversation: engine,
    languageId: async () => '1',
    async install(url: string, callbacks: InstallPackCallbacks, signal?: AbortSignal) {
      calls.push({ kind: 'sticker', value: url });
      // The value of the answer is ignored: this installer can be held back but not made to fail.
      await next();
      // Once the work's signal has aborted, a late answer must not report an installed pack, so
      // the callback is skipped.
      if (signal?.aborted) return;
      callbacks.onResult(
        StickerInstallResult.create({
          identifier: 'p',
          packName: 'Raya',
          stickerCount: 3,
          isAnimated: false,
        }),
      );
    },
  });
  const checkIns: CheckInResult[] = [];
  // Runs a check-in as an engine operation and keeps the result, because `start` of a kind returns
  // nothing that a test could look at.
  const checkIn = async (campaignId: string) => {
    const result = await engine.runOperation(
      campaignCheckIn(
        {
          accountNumber: async () => '1000',
          msisdn: async () => '60123',
          async send(): Promise<CheckInOutcome> {
            calls.push({ kind: 'checkIn', value: campaignId });
            await next();
            return { ok: true, value: { chatReply: { content: ['Checked in!'] } } };
          },
        },
        campaignId,
        undefined,
      ),
    );
    // The engine may hand back no result. That is recorded as `answer: false`, which differs from
    // the undefined answer of a check-in that went through.
    checkIns.push(result ?? { answer: false });
  };
  // Loading bubbles still in the conversation. The count must be back at 0 once work has ended,
  // whichever way it ended.
  const bubbles = () => engine.conversation.get().messages.filter((m) => m.isLoading).length;
  return { engine, files, calls, answers, stickers, checkIn, checkIns, bubbles };
}

type Setup = ReturnType<typeof setup>;

/**
 * One row of the table below: how to start the work, which recorded call proves that it reached
 * the backend, and whether a restart asks the customer first.
 */
interface Kind {
  name: string;
  /** Starts one piece of work of this kind. */
  start(t: Setup): Promise<void>;
  /** The backend call the work makes. */
  call: string;
  /** The customer's restart asks before it ends this work. */
  asks: boolean;
}

const kinds: Kind[] = [
  {
    name: 'an image generation',
    start: async (t) => {
      // The photo has to be in the file store before the composer is submitted with its path.
      await t.files.write('tmp/p.png', new Uint8Array([1, 2, 3]));
      await t.engine.commands.submitComposer('festive', 'tmp/p.png');
    },
    call: 'image',
    asks: true,
  },
  { name: 'a campaign check-in', start: (t) => t.checkIn('RAYA'), call: 'checkIn', asks: false },
  {
    name: 'a sticker pack',
    start: (t) => t.stickers.addPack('https://packs/raya.zip'),
    call: 'sticker',
    asks: false,
  },
  {
    name: 'a photo upload',
    start: (t) => t.engine.commands.sendImage('https://cdn/p.png'),
    call: 'turn:image',
    asks: false,
  },
];

afterEach(() => {
  vi.useRealTimers();
});

describe.each(kinds)('$name', (kind) => {
  it('holds a later question until it has ended, then the question goes out', async () => {
    const t = setup();
    await t.engine.start();
    const answer = held<'ok'>();
    // Queued before the work starts, so the work's own backend call is the one that receives the
    // held answer.
    t.answers.push(answer.promise);
    const work = kind.start(t);
    // Wait until the work is at the backend before asking the question; otherwise the test could
    // not tell which of the two was let in first.
    await vi.waitFor(() => expect(t.calls.map((c) => c.kind)).toEqual([kind.call]));
    const question = t.engine.commands.sendText('after', 'after');
    // One timer turn lets pending promise steps run, so a question that was wrongly let through
    // would be in `calls` by the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.calls.map((c) => c.kind)).toEqual([kind.call]);
    answer.give('ok');
    await work;
    await question;
    // The order is the point: the work's call comes first, and the question goes out after the
    // held answer is given.
    expect(t.calls.map((c) => c.kind)).toEqual([kind.call, 'turn:text']);
    expect(shown(t.engine.conversation.get()).at(-1)).toBe('bot:echo after');
    expect(t.bubbles()).toBe(0);
  });

  it(`a restart of the customer ${kind.asks ? 'asks first, then' : 'does not ask, and'} ends it with nothing left spinning`, async () => {
    const t = setup();
    await t.engine.start();
    // Nobody keeps the `give` of this promise, so the backend cannot answer and the work can end
    // through the restart alone.
    t.answers.push(held<'ok'>().promise);
    const work = kind.start(t);
    // The restart must meet running work, so the test waits both for the engine to report it and
    // for the backend call.
    await vi.waitFor(() => expect(t.engine.busyWith()).toBeDefined());
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
    const confirm = vi.fn(async () => true);
    await t.engine.restart({ confirm });
    // Would hang until the test times out if the restart left the work waiting for its answer.
    await work;
    expect(confirm).toHaveBeenCalledTimes(kind.asks ? 1 : 0);
    expect(t.engine.busyWith()).toBeUndefined();
    expect(t.bubbles()).toBe(0);
    const state = t.engine.conversation.get();
    // The conversation is empty and shows the greeting 'Hi' from the welcome endpoint, with
    // nothing loading.
    expect(state).toMatchObject({ messages: [], loading: false, welcome: { message: 'Hi' } });
    expect(state.errorMessage).toBeUndefined();
  });

  it('closing the module ends it: its signal stops the work and no bubble is left', async () => {
    const t = setup();
    await t.engine.start();
    const answer = held<'ok'>();
    t.answers.push(answer.promise);
    const work = kind.start(t);
    await vi.waitFor(() => expect(t.calls).toHaveLength(1));
    await t.engine.close();
    await work;
    expect(t.engine.busyWith()).toBeUndefined();
    expect(t.bubbles()).toBe(0);
    // Taken after the close and before the late answer, so a difference below can come only from
    // that answer.
    const before = shown(t.engine.conversation.get());
    // The backend's late answer adds nothing.
    answer.give('ok');
    // Lets the steps that follow the late answer run before the conversation is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown(t.engine.conversation.get())).toEqual(before);
  });
});

// A check-in's and a sticker pack's failures are answers of their own (the scanner's red bar, the
// customer's failure text), not the conversation's error: only these two wait for RETRY.
describe.each(kinds.filter((kind) => kind.call === 'image' || kind.call === 'turn:image'))(
  '$name that fails',
  (kind) => {
    it('shows the error with RETRY, which runs it again', async () => {
      const t = setup();
      await t.engine.start();
      // Only one answer is queued. The first attempt takes 'fail'; the retry finds the queue empty
      // and gets 'ok'.
      t.answers.push(Promise.resolve('fail'));
      await kind.start(t);
      expect(t.engine.conversation.get().errorMessage).toBe('Oops');
      expect(t.bubbles()).toBe(0);
      await t.engine.commands.retryLast();
      // The same call kind twice: RETRY repeats the failed work itself and does not send something
      // else in its place.
      expect(t.calls.map((c) => c.kind)).toEqual([kind.call, kind.call]);
      const state = t.engine.conversation.get();
      expect(state.errorMessage).toBeUndefined();
      expect(shown(state).at(-1)).toBe(kind.call === 'image' ? 'bot:generatedImage' : 'bot:Nice photo');
    });
  },
);

it('a check-in through the door hands back its answer and adds its reply', async () => {
  const t = setup();
  await t.engine.start();
  await t.checkIn('RAYA');
  // The backend's value holds a chat reply but no answer or redirection, so both are undefined
  // here. A check-in that the engine did not run to its end would have been recorded as `answer:
  // false`.
  expect(t.checkIns).toEqual([{ answer: undefined, redirection: undefined }]);
  expect(shown(t.engine.conversation.get())).toEqual(['bot:Checked in!']);
});
