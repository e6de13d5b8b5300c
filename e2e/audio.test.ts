/**
 * Spoken answers in Chromium: the HTMLAudioElement player, the Origin Private File System store and
 * the audio replies, first in a bare page on the dev server, then through the whole app.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type * as AudioRepliesModule from '../src/features/audio/audioReplies';
import type * as AudioPlayerModule from '../src/platform/audioPlayer';
import type * as FileStoreModule from '../src/platform/fileStore';
import { openHost, sharedBrowser } from './harness';

/**
 * Spreads the file's bytes into a plain array of numbers, which passes to the page as an ordinary
 * evaluate argument; playFixture turns it back into a Uint8Array there.
 */
const fixture = (name: string) => [
  ...readFileSync(new URL(`../sim/backend/fixtures/${name}`, import.meta.url)),
];

/**
 * Describes what the SETUP script puts on window.audioTest. That script is a string the type
 * checker never sees, so a field renamed or added here must be changed there by hand.
 */
interface AudioTest {
  element: HTMLAudioElement;
  replies: AudioRepliesModule.AudioReplies;
  player: AudioPlayerModule.AudioPlayer;
  files: FileStoreModule.FileStore;
  states: string[];
  /** Element events with the kind of source they were for ("data", "blob", …). */
  events: { type: string; scheme: string }[];
  logs: string[];
}
type TestWindow = { audioTest: AudioTest };

/**
 * Set by openAudioPage and closed after the test. It holds one context, so a test that opened a
 * second audio page would lose its handle on the first.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  // Cleared so that a following test that never opens an audio page, such as the whole-app ones,
  // does not close the same context again.
  context = undefined;
});

// Plain JavaScript run by the page itself; the dev server compiles the TypeScript modules it imports.
const SETUP = `
import { createWebAudioPlayer } from '/src/platform/audioPlayer.ts';
import { createOpfsFileStore } from '/src/platform/fileStore.ts';
import { systemClock } from '/src/foundation/clock.ts';
import { createAudioReplies } from '/src/features/audio/audioReplies.ts';
const element = new Audio();
const player = createWebAudioPlayer(element);
const files = createOpfsFileStore();
const test = { element, player, files, states: [], events: [], logs: [] };
for (const type of ['playing', 'ended', 'error']) {
  element.addEventListener(type, () => test.events.push({ type, scheme: element.currentSrc.split(':')[0] }));
}
player.onStateChange((state) => test.states.push(state));
test.replies = createAudioReplies({ player, files, clock: systemClock, log: (line) => test.logs.push(line) });
window.audioTest = test;
`;

/** A blank page on the dev server's origin with the player, the store and the replies wired up. */
async function openAudioPage(options: { csp?: string } = {}): Promise<Page> {
  const origin = new URL(inject('moduleUrl')).origin;
  // A new context has its own storage, so the file store starts empty and files left by one test
  // cannot show up in another's listings.
  context = await (await sharedBrowser()).newContext();
  const page = await context.newPage();
  const url = `${origin}/__audio-test.html`;
  // The route must be in place before goto, since the test itself supplies this page. Only this
  // exact URL is answered here: the script's /src imports still go to the dev server, and a later
  // reload is answered by the same route.
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: options.csp ? { 'content-security-policy': options.csp } : {},
      body: `<!doctype html><meta charset="utf-8"><title>audio</title><script type="module">${SETUP}</script>`,
    }),
  );
  await page.goto(url);
  await ready(page);
  return page;
}

/**
 * Setting window.audioTest is the last statement of SETUP, so once it exists the player, the
 * store, the replies and the event listeners are all wired up.
 */
const ready = (page: Page) =>
  page.waitForFunction(() => Boolean((window as unknown as Partial<TestWindow>).audioTest));

/**
 * Evaluate waits for a promise returned by the page function, so if play returns one, this settles
 * with it. The tests that read logs or list files straight afterwards depend on that.
 */
function playFixture(page: Page, name: string) {
  return page.evaluate(
    (bytes) => (window as unknown as TestWindow).audioTest.replies.play({ data: new Uint8Array(bytes) }),
    fixture(name),
  );
}

const audioTest = (page: Page) =>
  page.evaluate(() => {
    // Picks out only the plain data: the element, player, store and replies are live page objects
    // and would not survive the copy back to the test.
    const { states, events, logs } = (window as unknown as TestWindow).audioTest;
    return { states, events, logs };
  });

describe('audio replies in Chromium', () => {
  it('plays the spoken answer to its end from a data URL', async () => {
    const page = await openAudioPage();
    await playFixture(page, 'answer.mp3');
    await page.waitForFunction(
      () => (window as unknown as TestWindow).audioTest.states.includes('completed'),
      null,
      {
        timeout: 10_000,
      },
    );
    const seen = await audioTest(page);
    expect(seen.logs).toEqual([]);
    // Exact equality also rules out a repeated or extra state, for instance a second 'playing' or
    // an 'idle' after the end.
    expect(seen.states).toEqual(['playing', 'completed']);
    expect(seen.events).toEqual([
      { type: 'playing', scheme: 'data' },
      { type: 'ended', scheme: 'data' },
    ]);
    // An empty tmp directory shows that playback from a data URL left no temporary file behind.
    const files = await page.evaluate(() => (window as unknown as TestWindow).audioTest.files.list('tmp'));
    expect(files).toEqual([]);
  });

  it('refuses the answer that begins with an ID3 tag block, and logs it', async () => {
    const page = await openAudioPage();
    await playFixture(page, 'answer-id3.mp3');
    const seen = await audioTest(page);
    expect(seen.logs).toEqual([
      'Error playing MP3 from buffer: Error: Invalid MP3 buffer - missing MP3 header',
    ]);
    // No event at all, not even 'error', means the buffer was turned down before the element tried
    // to load anything.
    expect(seen.events).toEqual([]);
    expect(seen.states).toEqual([]);
  });

  it('falls back to a temporary file when the page refuses data URLs, and removes it after playback', async () => {
    // The policy names only media-src, so the inline script and its imports still run, while the
    // element may load blob: sources but not data: ones.
    const page = await openAudioPage({ csp: 'media-src blob:' });
    await playFixture(page, 'answer.mp3');
    // Listed without waiting for 'completed', because the file is expected to exist only while the
    // answer plays.
    const during = await page.evaluate(() => (window as unknown as TestWindow).audioTest.files.list('tmp'));
    expect(during).toEqual([expect.stringMatching(/^tmp\/temp_audio_\d{13}\.mp3$/)]);

    await page.waitForFunction(
      () => (window as unknown as TestWindow).audioTest.states.includes('completed'),
      null,
      {
        timeout: 10_000,
      },
    );
    const seen = await audioTest(page);
    expect(seen.logs).toEqual([expect.stringMatching(/^Data URI method failed: NotSupportedError: /)]);
    // The refused data URL may raise an 'error' event of its own on the element, so errors are
    // left out and only the successful blob playback is compared.
    expect(seen.events.filter((event) => event.type !== 'error')).toEqual([
      { type: 'playing', scheme: 'blob' },
      { type: 'ended', scheme: 'blob' },
    ]);
    // Polled because removing the file is asynchronous and may finish after the 'completed' state
    // was reported.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestWindow).audioTest.files.list('tmp')))
      .toEqual([]);
  });

  it('stops a playing answer at once and stays idle', async () => {
    const page = await openAudioPage();
    await playFixture(page, 'answer.mp3');
    await page.waitForFunction(() => (window as unknown as TestWindow).audioTest.states.includes('playing'));
    // Stops and reads the element within one page task, so the values show what stop did
    // synchronously, before any later event could change them.
    const element = await page.evaluate(() => {
      const { replies, element } = (window as unknown as TestWindow).audioTest;
      replies.stop();
      // With its source released the element has nothing left that could play on or end.
      return { paused: element.paused, src: element.getAttribute('src'), readyState: element.readyState };
    });
    expect(element).toEqual({ paused: true, src: null, readyState: 0 });
    const seen = await audioTest(page);
    // A stopped answer ends in 'idle' and never passes through 'completed', which is how a
    // listener can tell the two apart.
    expect(seen.states).toEqual(['playing', 'idle']);
    expect(seen.events.map((event) => event.type)).toEqual(['playing']);
    expect(seen.logs).toEqual([]);
  });
});

describe('the Origin Private File System store in Chromium', () => {
  it('writes, reads, lists, hands out object URLs and removes, and survives a reload', async () => {
    const page = await openAudioPage();
    const first = await page.evaluate(async () => {
      const files = (window as unknown as TestWindow).audioTest.files;
      // Bytes 104 and 105 are "hi" in ASCII, which gives the size of 2 and the fetched text
      // expected below.
      await files.write('documents/b.txt', new Uint8Array([104, 105]));
      // Written after b.txt yet expected first in the listing, so the order does not follow the
      // order of writing. This also covers a Blob as content.
      await files.write('documents/a.jpg', new Blob(['x']));
      await files.write('tmp/b.txt', new Uint8Array([1]));
      // The URL must be fetched before it is revoked, since a revoked object URL no longer
      // resolves.
      const url = await files.objectUrl('documents/b.txt');
      const fetched = await (await fetch(url)).text();
      files.revokeObjectUrl(url);
      const refused: string[] = [];
      // Four shapes of bad path: a name that is only "..", a climb into another directory, a
      // backslash in the name, and a top-level directory other than the two used above. A write
      // that went through would leave the refused list shorter than four.
      for (const path of ['documents/..', 'documents/../tmp/b.txt', 'tmp/a\\b', 'cache/a']) {
        await files.write(path, new Uint8Array([1])).catch((error: Error) => refused.push(error.name));
      }
      return {
        documents: await files.list('documents'),
        size: await files.size('documents/b.txt'),
        missing: await files.read('tmp/none.txt'),
        fetched,
        refused,
      };
    });
    expect(first).toEqual({
      documents: ['documents/a.jpg', 'documents/b.txt'],
      size: 2,
      missing: undefined,
      fetched: 'hi',
      refused: [
        'InvalidFilePathError',
        'InvalidFilePathError',
        'InvalidFilePathError',
        'InvalidFilePathError',
      ],
    });

    // Reloading keeps the context and its storage but runs SETUP again, so what is read next comes
    // from disk through a new store object.
    await page.reload();
    await ready(page);
    const second = await page.evaluate(async () => {
      const files = (window as unknown as TestWindow).audioTest.files;
      // Removed twice on purpose: the second call finds nothing and must still resolve, or the
      // whole evaluate would reject.
      await files.remove('documents/a.jpg');
      await files.remove('documents/a.jpg');
      return { documents: await files.list('documents'), tmp: await files.list('tmp') };
    });
    expect(second).toEqual({ documents: ['documents/b.txt'], tmp: ['tmp/b.txt'] });
  });
});

/** The whole app: the backend simulator's spoken answers reach the conversation and its player. */
describe('spoken answers through the whole app', () => {
  const SPOKEN = 'audio';
  const TAGGED = 'audio id3';
  type Watched = { audioEvents: { type: string; scheme: string }[]; audioElements: HTMLMediaElement[] };

  /** Opens the app with every media element of the module frame watched from its first script on. */
  async function openWatchedHost() {
    const host = await openHost({ lang: '1' });
    // An init script applies only to documents loaded after it is added, hence the reopen below.
    // It runs in each frame, so every window keeps its own lists and the tests read those of the
    // module frame.
    await host.context.addInitScript(() => {
      const watched = window as unknown as Watched;
      watched.audioEvents = [];
      watched.audioElements = [];
      const play = HTMLMediaElement.prototype.play;
      // Patching play on the prototype catches elements that are never attached to the document,
      // which a query could not find.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Listeners are added on an element's first play only; without this check a replay on the
        // same element would record each event twice.
        if (!watched.audioElements.includes(this)) {
          watched.audioElements.push(this);
          for (const type of ['playing', 'ended']) {
            this.addEventListener(type, () =>
              watched.audioEvents.push({ type, scheme: this.currentSrc.split(':')[0] }),
            );
          }
        }
        return play.call(this);
      };
    });
    await host.reopen();
    return { host, frame: await host.moduleFrame(), input: host.module.getByRole('textbox') };
  }

  it('plays the simulator’s spoken answer to its end, and refuses the tagged one', async () => {
    const { host, frame, input } = await openWatchedHost();
    try {
      await input.fill(SPOKEN);
      await input.press('Enter');
      await frame.waitForFunction(
        () => (window as unknown as Watched).audioEvents.some((e) => e.type === 'ended'),
        null,
        { timeout: 15_000 },
      );
      const events = await frame.evaluate(() => (window as unknown as Watched).audioEvents);
      expect(events).toEqual([
        { type: 'playing', scheme: 'data' },
        { type: 'ended', scheme: 'data' },
      ]);

      await input.fill(TAGGED);
      await input.press('Enter');
      // The log line is the sign that the tagged answer has been handled. Comparing the events
      // before it appeared would pass without proving anything.
      await expect
        .poll(() => host.consoleLines, { timeout: 15_000 })
        .toContain(
          'Log string: Error playing MP3 from buffer: Error: Invalid MP3 buffer - missing MP3 header',
        );
      // Nothing more was played for the tagged answer.
      expect(await frame.evaluate(() => (window as unknown as Watched).audioEvents)).toEqual(events);
    } finally {
      await host.close();
    }
  });

  it('stops a playing answer when the customer restarts the chat', async () => {
    const { host, frame, input } = await openWatchedHost();
    try {
      await input.fill(SPOKEN);
      await input.press('Enter');
      await frame.waitForFunction(
        () => (window as unknown as Watched).audioEvents.some((e) => e.type === 'playing'),
        null,
        { timeout: 15_000 },
      );
      await host.module.getByRole('button', { name: 'Restart' }).click();
      // Expects exactly one element, paused and without a source, so an answer that was started on
      // a second element would fail here too.
      await expect
        .poll(() =>
          frame.evaluate(() =>
            (window as unknown as Watched).audioElements.map((el) => ({
              paused: el.paused,
              src: el.getAttribute('src'),
            })),
          ),
        )
        .toEqual([{ paused: true, src: null }]);
      // With no 'ended' after 'playing', the answer was cut off by the restart and did not simply
      // run out.
      expect(await frame.evaluate(() => (window as unknown as Watched).audioEvents)).toEqual([
        { type: 'playing', scheme: 'data' },
      ]);
    } finally {
      await host.close();
    }
  });
});
