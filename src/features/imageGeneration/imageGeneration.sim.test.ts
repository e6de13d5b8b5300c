// Image jobs of the backend simulator through the conversation engine, over real HTTP, with the
// polling waits on a stepped clock.
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../../../sim/backend/simState';
import { IMAGE_GENERATOR_PATH } from '../../backend';
import { historyKey } from '../../conversation/sessionStore';
import type { ConversationState } from '../../conversation/types';
import { ChatMessage, type LoadingType } from '../../model';
import { runThroughTimers, steppedClock } from '../../platform/testing/steppedClock';
import { captureLog, shown, simEngine, useBackendSim, withImageGeneration } from '../../testing/simEngine';
import { FAILED_TEXT, MAX_POLLS, POLL_INTERVAL_MS, TIMED_OUT_TEXT } from './imageGeneration';
import { IMAGE_GENERATION } from './imageTraits';

/**
 * The tests share this one handle, and each test builds its own engine on it through chat().
 */
const backend = useBackendSim();

const PHOTO = 'tmp/picked photo.png';

/**
 * Builds a started engine with a photo ready to pick, on a stepped clock: a polling wait ends only
 * when the test moves the time on, so 90 polls take no real minutes.
 */
async function chat() {
  const time = steppedClock();
  const parts = simEngine(backend.sim, {
    time,
    extraFrom: withImageGeneration,
  });
  // The photo has to exist before generate() runs, because storing it reads this path and throws
  // when there is no file. Its seven bytes are the size the first test expects in the uploaded
  // form.
  await parts.files.write(PHOTO, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  await parts.engine.start();
  // Each loading kind shown, in order, for the assertions on the animation following the status.
  const kinds: LoadingType[] = [];
  // States without a loading message are skipped and a kind equal to the last one is not added
  // again, so two running answers in a row with the same status leave one entry.
  parts.engine.conversation.subscribe((state) => {
    const kind = state.messages.find((m) => m.isLoading)?.loadingLottieType;
    if (kind && kinds.at(-1) !== kind) kinds.push(kind);
  });
  // The promise stays open while the job polls. A test must therefore step the clock beside it,
  // through runThroughTimers, or end the job another way; awaiting it alone would hang on the
  // first wait.
  const generate = (imageType: string, text = 'Selamat Hari Raya') => {
    parts.engine.commands.attachPhoto({ path: PHOTO, imageType });
    return parts.engine.commands.submitComposer(text, PHOTO);
  };
  const requests = () => parts.control.requests(IMAGE_GENERATOR_PATH);
  return { ...parts, time, kinds, generate, requests };
}

/**
 * Keeps the order in which the form parts were sent, so a toEqual on the result checks the order
 * as well as the names.
 */
const fields = (request: LoggedRequest) => (request.form ?? []).map((part) => part.name);
const fieldValue = (request: LoggedRequest, name: string) =>
  request.form?.find((part) => part.name === name)?.value;
/**
 * Checks the flag and the bubbles together: a job that ended must clear both, and either one left
 * over would still look busy to the customer.
 */
const noSpinner = (state: ConversationState) =>
  expect({ loading: state.loading, bubbles: state.messages.filter((m) => m.isLoading).length }).toEqual({
    loading: false,
    bubbles: 0,
  });

describe('an image job of the simulator', () => {
  it('sends the photo and text once, then polls with the job id only, and shows the generated image', async () => {
    const c = await chat();
    await c.engine.commands.sendText('raya picture', 'raya picture');
    const card = c.engine.conversation.get().messages.at(-1)!;
    expect(card.type.runtimeType).toBe('component');
    // Drops the kinds that the text turn above may have added. The array is emptied in place
    // because the subscription in chat() keeps pushing into this same one.
    c.kinds.length = 0;

    const steps = await runThroughTimers(c.time, c.generate('raya'), POLL_INTERVAL_MS);

    const requests = await c.requests();
    // One starting request and four polls. The answers to the first four say the job is still
    // running, and the fifth completes it.
    expect(requests).toHaveLength(5);
    expect(fields(requests[0])).toEqual([
      'uuid',
      'uuidType',
      'imageType',
      'appendText',
      'image',
      'dialogflowSessionId',
    ]);
    expect(fieldValue(requests[0], 'appendText')).toBe('Selamat Hari Raya');
    expect(requests[0].form?.find((p) => p.name === 'image')).toMatchObject({ type: 'image/png', size: 7 });
    // The first request carries no id: the job learns it from a running answer, so the second
    // request is the first that can hold it.
    const trxId = fieldValue(requests[1], 'trxId');
    expect(trxId).toMatch(/^trx-/);
    // After an answer with an id, the module replaces its whole request by a shorter one. A photo
    // or text here would mean the upload is repeated on each poll.
    for (const poll of requests.slice(1)) {
      expect(fields(poll)).toEqual(['uuid', 'uuidType', 'imageType', 'trxId', 'dialogflowSessionId']);
      expect(fieldValue(poll, 'trxId')).toBe(trxId);
    }
    // A wait follows each running answer and none follows the completed one, so five requests make
    // four steps.
    expect(steps).toBe(4);
    expect(c.kinds).toEqual(['analysing', 'guardrail', 'generateImage']);

    const state = c.engine.conversation.get();
    noSpinner(state);
    expect(state.errorMessage).toBeUndefined();
    // The job reports "image_generating" twice: the words that came with it show once.
    expect(shown(state).slice(-4)).toEqual([
      'user-reply:image',
      'bot:Tip: a well-lit photo of one face makes the best Raya picture. ✨',
      'bot:generatedImage',
      "bot:Here's your festive picture! Save it or share it with your family. 💚💛",
    ]);
    const photo = state.messages.at(-4)!;
    // The stored name carries the clock's time at the copy, which happens before the first wait.
    // By now the clock has moved on by 4 × 2000 = 8000 ms, so that is taken off again.
    const storedName = `chat_${c.time.now - steps * POLL_INTERVAL_MS}.png`;
    // The message's own imagePath includes the folder, since it is the path a retry sends, while
    // the reply below it holds the bare stored name.
    expect(photo).toMatchObject({
      isUser: true,
      apiType: 'generateImage',
      submitValue: 'Selamat Hari Raya',
      imagePath: `documents/${storedName}`,
      imageType: 'raya',
    });
    expect(photo.type).toEqual({
      runtimeType: 'reply',
      value: { runtimeType: 'image', imagePath: storedName, text: 'Selamat Hari Raya' },
    });
    expect(await c.files.exists(`documents/${storedName}`)).toBe(true);
    // Second from the end, because the module appends the picture first and applies the closing
    // chat reply after it. The job id in the address ties the picture to the job that was polled.
    expect(state.messages.at(-2)!.type).toEqual({
      runtimeType: 'generatedImage',
      text: 'Selamat Hari Raya from Orvani! 🌙',
      url: `${backend.sim.url}/sim-assets/generated/${trxId}.png`,
      shareText: 'My Raya picture, made with Orvani AI ✨',
      intent: 'raya_picture',
    });
    // The upload card counts as answered once the job starts.
    expect(state.messages.find((m) => m.id === card.id)?.isRead).toBe(true);
    expect(c.engine.pendingActionIds()).toEqual([]);
    expect(c.host.callsOf('tagGAEvents')).toContainEqual({
      events: [expect.objectContaining({ event: 'upload_image', label: 'UPLOAD IMAGE' })],
    });

    // The history holds the photo and the result, and no loading message.
    const stored = c.box.entries.get(historyKey(c.engine.session.get()!.sessionId));
    // A missing entry is read as an empty list, so the test then fails on the expectation below
    // and not inside JSON.parse.
    const history = (JSON.parse(stored ?? '[]') as unknown[]).map((json) => ChatMessage.fromJson(json));
    expect(history.map((m) => m.type.runtimeType)).toContain('generatedImage');
    expect(history.some((m) => m.isLoading)).toBe(false);
  });

  it('stores the customer’s photo message before the first answer arrives', async () => {
    const c = await chat();
    // Holds the first answer back, which leaves a window in which the history can be read while
    // the request is still open.
    await c.control.fault({ path: IMAGE_GENERATOR_PATH, kind: 'delay', delayMs: 400 });
    const job = c.generate('raya');
    // No stepped timer marks the moment of the write, so the history is read again and again until
    // the photo message turns up.
    await expect
      .poll(() => {
        const stored = c.box.entries.get(historyKey(c.engine.session.get()!.sessionId));
        return (JSON.parse(stored ?? '[]') as { apiType?: string }[]).map((m) => m.apiType);
      })
      .toContain('generateImage');
    // The generator has not answered yet.
    expect((await c.requests()).map((request) => request.status)).toEqual([undefined]);
    // Lets the job run to its end, so that it is not still polling when the test is over.
    await runThroughTimers(c.time, job, POLL_INTERVAL_MS);
  });

  // The request is shortened only when a running answer brings an id. Without one the full form
  // stays in place, and all three requests carry the photo.
  it('sends the photo and text again on every poll while the job has no id', async () => {
    const c = await chat();
    await runThroughTimers(c.time, c.generate('no-trx'), POLL_INTERVAL_MS);
    const requests = await c.requests();
    expect(requests).toHaveLength(3);
    for (const request of requests) {
      expect(fields(request)).toContain('image');
      expect(fieldValue(request, 'appendText')).toBe('Selamat Hari Raya');
      expect(fields(request)).not.toContain('trxId');
    }
    expect(shown(c.engine.conversation.get()).at(-1)).toBe('bot:generatedImage');
  });

  // Statuses are compared exactly, so "Completed" matches neither the running ones nor "completed"
  // and falls through to the error that quotes it.
  it.each([
    ['a status that differs from "completed" only in case', 'odd-status', 'Unknown status: Completed'],
  ])('%s ends at once with an error text', async (_, imageType, error) => {
    const c = await chat();
    await runThroughTimers(c.time, c.generate(imageType), POLL_INTERVAL_MS);
    const state = c.engine.conversation.get();
    expect(state.errorMessage).toBe(error);
    noSpinner(state);
    expect(shown(state).at(-1)).toBe('user-reply:image');
  });

  it('adds the generated-image message with an empty address when "completed" has no imageUrl', async () => {
    const c = await chat();
    await runThroughTimers(c.time, c.generate('no-url'), POLL_INTERVAL_MS);
    const state = c.engine.conversation.get();
    expect(state.messages.at(-1)!.type).toMatchObject({
      runtimeType: 'generatedImage',
      url: '',
      text: 'This one came without a picture address',
    });
    expect(state.errorMessage).toBeUndefined();
  });

  // A "failed" status is a proper answer: the module applies its chat reply and returns without
  // calling job.fail, so no error text appears beside the bot's words.
  it('shows the backend’s own words when the job fails, without an error text', async () => {
    const c = await chat();
    await runThroughTimers(c.time, c.generate('raya', 'please fail'), POLL_INTERVAL_MS);
    const state = c.engine.conversation.get();
    expect(state.errorMessage).toBeUndefined();
    noSpinner(state);
    expect(shown(state).slice(-2)).toEqual([
      'user-reply:image',
      "bot:Sorry, I couldn't create your picture this time. Please try again with another photo. 🙏",
    ]);
  });

  it('a failure answer ends the job at once with its text; RETRY starts the job again', async () => {
    const c = await chat();
    await c.control.fault({ path: IMAGE_GENERATOR_PATH, kind: 'status', status: 500 });
    await runThroughTimers(c.time, c.generate('raya'), POLL_INTERVAL_MS);
    // An outcome that is not ok ends the job without another poll, unlike an unreadable answer,
    // which is thrown and tried again.
    expect(await c.requests()).toHaveLength(1);
    expect(c.engine.conversation.get().errorMessage).toBe(
      'Oops... something seems to have gone wrong. Please try again. Thanks!',
    );

    await runThroughTimers(c.time, c.engine.commands.retryLast(), POLL_INTERVAL_MS);
    const requests = await c.requests();
    // The retry sends the stored photo to the generator again, never to the assistant endpoint.
    expect(fields(requests[1])).toContain('image');
    // One request from the failed job and five from the full run that RETRY started.
    expect(requests).toHaveLength(6);
    const turns = await c.control.requests('v1.0/genai/dialogflow');
    expect(turns.every((turn) => fieldValue(turn, 'valueType') !== 'image')).toBe(true);
    const state = c.engine.conversation.get();
    expect(state.errorMessage).toBeUndefined();
    // The photo message of the failed job stays in the chat, and the retry shows its own below it.
    expect(shown(state).filter((line) => line === 'user-reply:image')).toHaveLength(2);
    expect(shown(state)).toContain('bot:generatedImage');
  });

  it('a reset during the 2-second wait stops the job at once, leaving no loading message and no error', async () => {
    const c = await chat();
    const job = c.generate('raya');
    // Resolves once the job has set a timer, which means the first answer is handled and the reset
    // falls inside the wait.
    await c.time.timerScheduled();
    expect(c.engine.busyWith()).toBe(IMAGE_GENERATION);
    await c.engine.reset();
    // The clock is never advanced here, so the job can settle only because the abort ends its wait
    // early.
    await job;
    expect(c.time.pending()).toEqual([]);
    expect(await c.requests()).toHaveLength(1);
    expect(c.engine.busyWith()).toBeUndefined();
    const state = c.engine.conversation.get();
    noSpinner(state);
    expect(state.errorMessage).toBeUndefined();
    expect(state.messages).toEqual([]);
  });

  // Each running answer counts once and is followed by a wait, so the loop ends after 90 requests
  // and 90 × 2 = 180 seconds of stepped time.
  it('ends in the time-out text after 90 polls of a job that never finishes', async () => {
    const c = await chat();
    await runThroughTimers(c.time, c.generate('slow'), POLL_INTERVAL_MS);
    expect(await c.requests()).toHaveLength(MAX_POLLS);
    const state = c.engine.conversation.get();
    expect(state.errorMessage).toBe(TIMED_OUT_TEXT);
    noSpinner(state);
  });

  // Here the thrown error is what ends the job: when the count stands at 89, the 90th failure
  // gives FAILED_TEXT at once, without a further wait and without reaching the time-out text.
  it('retries unreadable answers, and gives up on the 90th request', async () => {
    const c = await chat();
    const log = captureLog();
    try {
      await c.control.fault({ path: IMAGE_GENERATOR_PATH, kind: 'malformed', count: MAX_POLLS });
      await runThroughTimers(c.time, c.generate('raya'), POLL_INTERVAL_MS);
    } finally {
      log.stop();
    }
    expect(await c.requests()).toHaveLength(MAX_POLLS);
    expect(log.filter((line) => line.startsWith('❌ Error during polling: '))).toHaveLength(MAX_POLLS);
    const state = c.engine.conversation.get();
    expect(state.errorMessage).toBe(FAILED_TEXT);
    noSpinner(state);
  });

  it('goes on after an unreadable answer that is followed by good ones', async () => {
    const c = await chat();
    // Both unreadable answers count towards the limit and leave the request as it was, so the
    // third one still sends the photo and can start the job.
    await c.control.fault({ path: IMAGE_GENERATOR_PATH, kind: 'malformed', count: 2 });
    await runThroughTimers(c.time, c.generate('raya'), POLL_INTERVAL_MS);
    const state = c.engine.conversation.get();
    expect(state.errorMessage).toBeUndefined();
    expect(shown(state)).toContain('bot:generatedImage');
  });
});
