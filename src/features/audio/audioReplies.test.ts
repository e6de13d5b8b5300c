/*
 * Drives the spoken replies against a fake player, an in-memory file store and a fixed clock, and
 * reads the outcome from the player's recorded calls, the stored files, the log lines and the
 * spoken answer's state. A reply goes through the header check, then a data URL, then a temporary
 * file if that fails, and the cases break or hold up one step of this path at a time. The last
 * group also attaches the conversation's follower, so that new messages decide when the play
 * control goes. Each setup builds its own player, store and replies, so numbering starts afresh.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { type Clock, systemClock } from '../../foundation/clock';
import { createStore } from '../../foundation/store';
import { createFakeAudioPlayer, type FakeAudioPlayerOptions } from '../../platform/audioPlayer';
import { createMemoryFileStore } from '../../platform/fileStore';
import { createAudioReplies, followConversation } from './audioReplies';

const NOW = 1_767_139_200_000;
/**
 * With no arguments this is the shortest data the header check accepts: three bytes, the first
 * 0xFF and the second at least 0xE0.
 */
const mp3 = (...rest: number[]) => new Uint8Array([0xff, 0xfb, 0x90, ...rest]);
/**
 * As the player's failure rule this breaks the first route only, leaving the file's blob URL
 * playable.
 */
const isData = (url: string) => url.startsWith('data:');

function setup(options: FakeAudioPlayerOptions = {}, now: () => number = () => NOW) {
  const player = createFakeAudioPlayer(options);
  const files = createMemoryFileStore();
  const clock: Clock = { ...systemClock, now };
  const lines: string[] = [];
  const replies = createAudioReplies({ player, files, clock, log: (line) => lines.push(line) });
  return { player, files, lines, replies };
}

/**
 * Lets a test settle a promise at a chosen moment. The executor runs during construction, so both
 * functions are assigned before they are returned, which the "!" tells the type checker.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('header check', () => {
  const refused = 'Error playing MP3 from buffer: Error: Invalid MP3 buffer - missing MP3 header';
  // An undefined last column means the bytes are accepted. The second byte is tested on both sides
  // of its limit: 0xE0 (224) passes and 0xDF (223) does not. The two-byte row has good values and
  // fails on length alone.
  it.each([
    ['empty', [], 'Error playing MP3 from buffer: Error: MP3 buffer is empty'],
    ['two bytes of a frame header', [0xff, 0xfb], refused],
    ['an MPEG-1 Layer III frame (0xFF 0xFB)', [0xff, 0xfb, 0x90], undefined],
    ['the lowest sync second byte (0xFF 0xE0)', [0xff, 0xe0, 0x00], undefined],
    ['a second byte just below sync (0xFF 0xDF)', [0xff, 0xdf, 0x90], refused],
    ['a first byte other than 0xFF', [0xfe, 0xfb, 0x90], refused],
    ['an ID3 tag block', [...new TextEncoder().encode('ID3'), 3, 0, 0], refused],
  ])('%s', async (_, prefix, logged) => {
    const { player, lines, replies } = setup();
    await expect(replies.play({ data: new Uint8Array(prefix) })).resolves.toBeUndefined();
    if (logged) {
      expect(lines).toEqual([logged]);
      // The player is configured before the header is checked, so its call list is not empty here.
      // What must be missing is a source.
      expect(player.sources).toEqual([]);
      expect(player.plays()).toBe(0);
    } else {
      expect(lines).toEqual([]);
      expect(player.state).toBe('playing');
    }
  });
});

describe('playing a reply', () => {
  it.each([
    ['no audio', undefined],
    ['audio without data', { data: undefined }],
  ])('does nothing for %s', async (_, audio) => {
    const { player, lines, replies } = setup();
    await replies.play(audio);
    // Without data the method returns before the initialisation, so not even a configure call is
    // recorded.
    expect(player.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('plays the bytes from a data URL carrying their standard base64', async () => {
    const { player, files, replies } = setup();
    // Tails of 0 to 40 bytes give 3 to 43 bytes in all, so every base64 ending can occur: 3 bytes
    // need no padding, 4 end in "==" and 5 in "=".
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 40 }), async (tail) => {
        const bytes = mp3(...tail);
        await replies.play({ data: bytes });
        expect(player.source).toBe(`data:audio/mpeg;base64,${Buffer.from(bytes).toString('base64')}`);
        expect(player.state).toBe('playing');
      }),
    );
    expect(await files.list('tmp')).toEqual([]);
  });

  it('initialises the player once, with looping and shuffling off', async () => {
    const { player, replies } = setup();
    await replies.play({ data: mp3() });
    await replies.play({ data: mp3() });
    const configures = player.calls.filter((call) => call.kind === 'configure');
    // Comparing the whole filtered list also proves that the second play did not configure the
    // player again.
    expect(configures).toEqual([
      { kind: 'configure', config: expect.objectContaining({ loop: false, shuffle: false }) },
    ]);
  });

  it('logs a failed initialisation and still plays, trying the initialisation again next time', async () => {
    const { player, lines, replies } = setup({ failConfigure: true });
    await replies.play({ data: mp3() });
    expect(lines).toEqual(['Error initializing MP3 player: Error: Player unavailable']);
    expect(player.state).toBe('playing');

    // The initialised flag is set only after a successful configure. The first play fails, the
    // second tries again and succeeds, the third skips it: two calls for three plays, and one log
    // line.
    player.options.failConfigure = false;
    await replies.play({ data: mp3() });
    await replies.play({ data: mp3() });
    expect(player.calls.filter((call) => call.kind === 'configure')).toHaveLength(2);
    expect(lines).toHaveLength(1);
  });
});

describe('the file fallback', () => {
  // The name takes the larger of the clock and the last used time plus one. In a new setup that is
  // NOW against 1, so the first file carries NOW itself.
  const tempPath = `tmp/temp_audio_${NOW}.mp3`;

  it('plays the bytes from a temporary file when the data URL fails', async () => {
    const { player, files, lines, replies } = setup({ failPlay: isData });
    const bytes = mp3(1, 2, 3);
    await replies.play({ data: bytes });

    expect(lines).toEqual([
      'Data URI method failed: NotSupportedError: The element has no supported sources.',
    ]);
    // The file must outlive the start of playback, since the player is still reading from it. It
    // goes only when playback ends.
    expect(await files.list('tmp')).toEqual([tempPath]);
    const stored = await files.read(tempPath);
    expect(stored && new Uint8Array(await stored.arrayBuffer())).toEqual(bytes);
    expect(player.source).toMatch(/^blob:/);
    expect(files.liveObjectUrls).toEqual(new Set([player.source]));
    expect(player.state).toBe('playing');
  });

  // The first two rows end playback through the player's own state changes. The third goes through
  // the replies, whose stop knows nothing of the file: the player's state change triggers the
  // clean-up there too.
  it.each([
    ['playback completes', (p: ReturnType<typeof setup>) => p.player.finish()],
    ['the player goes idle on its own', (p: ReturnType<typeof setup>) => p.player.emit('idle')],
    ['the reply is stopped', (p: ReturnType<typeof setup>) => p.replies.stop()],
  ])('removes the temporary file and its URL when %s', async (_, end) => {
    const parts = setup({ failPlay: isData });
    await parts.replies.play({ data: mp3() });
    expect(await parts.files.exists(tempPath)).toBe(true);

    // A pause must keep the file, because resuming continues from the same source.
    parts.player.emit('paused');
    expect(await parts.files.exists(tempPath)).toBe(true);

    end(parts);
    // The removal is started but not awaited, hence the polling. The URL is revoked before the
    // removal starts, so the next check can be made directly.
    await vi.waitFor(async () => expect(await parts.files.list('tmp')).toEqual([]));
    expect(parts.files.liveObjectUrls.size).toBe(0);
  });

  it('removes the temporary file and logs when the file cannot be played either', async () => {
    const { player, files, lines, replies } = setup({ failPlay: () => true });
    await expect(replies.play({ data: mp3() })).resolves.toBeUndefined();

    expect(lines).toEqual([
      'Data URI method failed: NotSupportedError: The element has no supported sources.',
      'Error playing MP3 from buffer: NotSupportedError: The element has no supported sources.',
    ]);
    // One source for the data URL and one for the file; after the second failure nothing more is
    // tried.
    expect(player.sources).toHaveLength(2);
    await vi.waitFor(async () => expect(await files.list('tmp')).toEqual([]));
    expect(files.liveObjectUrls.size).toBe(0);
  });

  it('logs a failed write and leaves no file behind', async () => {
    const { player, files, lines, replies } = setup({ failPlay: isData });
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      await createMemoryFileStore().write(path, data);
      throw new Error('QuotaExceededError');
    });
    await replies.play({ data: mp3() });
    expect(lines.at(-1)).toBe('Error playing MP3 from buffer: Error: QuotaExceededError');
    // The file's source is set only after the write succeeds, so the data URL remains the only
    // one.
    expect(player.sources).toHaveLength(1);
    expect(await files.list('tmp')).toEqual([]);
  });

  it('gives two fallbacks in the same millisecond their own files', async () => {
    const { player, files, replies } = setup({ failPlay: isData });
    await replies.play({ data: mp3(1) });
    // The clock still returns NOW, but that time is used up, so this file is named NOW + 1. With a
    // shared name, the first fallback's clean-up would delete the file now playing.
    await replies.play({ data: mp3(2) });
    // The second source replaced the first, so only the second file is left, and it is the one playing.
    await vi.waitFor(async () => expect(await files.list('tmp')).toEqual([`tmp/temp_audio_${NOW + 1}.mp3`]));
    expect(files.liveObjectUrls).toEqual(new Set([player.source]));
    player.finish();
    await vi.waitFor(async () => expect(await files.list('tmp')).toEqual([]));
  });
});

describe('stop', () => {
  it('stops the player, also before anything played', async () => {
    const { player, replies } = setup();
    // There is no spoken answer yet, so this reaches the player without creating a control.
    replies.stop();
    await replies.play({ data: mp3() });
    replies.stop();
    expect(player.stops()).toBe(2);
    expect(player.state).toBe('idle');
  });

  it('does not fall back when a stop interrupts the starting data URL', async () => {
    const { player, files, lines, replies } = setup();
    const starting = deferred();
    // Holds the attempt inside the player's start, so that the stop can arrive in the middle of
    // it.
    vi.spyOn(player, 'play').mockReturnValueOnce(starting.promise);
    const playing = replies.play({ data: mp3() });
    // The initialisation is awaited first. A stop before this point would end the attempt before a
    // source is set, which is another path.
    await vi.waitFor(() => expect(player.play).toHaveBeenCalled());

    // The stop raises the attempt number, so the rejection below finds its attempt outdated and
    // returns without a log line or a fallback.
    replies.stop();
    starting.reject(
      new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'),
    );
    await playing;

    expect(lines).toEqual([]);
    expect(player.sources).toHaveLength(1);
    expect(await files.list('tmp')).toEqual([]);
  });

  it('abandons a fallback whose file is still being written, and removes the file', async () => {
    const { player, files, lines, replies } = setup({ failPlay: isData });
    const written = deferred();
    // The original is kept before the spy replaces it; calling files.write inside the mock would
    // reach the spy instead.
    const write = files.write.bind(files);
    // The file is already stored while the caller still waits for the write, so there is something
    // to clean up when the stop comes.
    vi.spyOn(files, 'write').mockImplementationOnce(async (path, data) => {
      await write(path, data);
      await written.promise;
    });
    const playing = replies.play({ data: mp3() });
    await vi.waitFor(() => expect(files.write).toHaveBeenCalled());

    replies.stop();
    written.resolve();
    await playing;

    // After the write the attempt checks whether it is still current before it sets the file's
    // source. It is not, so it gives up silently and its clean-up removes both file and URL.
    expect(player.sources).toHaveLength(1);
    expect(lines).toEqual([
      'Data URI method failed: NotSupportedError: The element has no supported sources.',
    ]);
    await vi.waitFor(async () => expect(await files.list('tmp')).toEqual([]));
    expect(files.liveObjectUrls.size).toBe(0);
  });
});

describe('the spoken answer and its play control', () => {
  it('waits for a tap when playback is refused without one, then plays to the end and replays', async () => {
    const { player, files, lines, replies } = setup({ refuseWithoutGesture: true });
    await replies.play({ data: mp3(1, 2) });
    expect(replies.spoken.get()).toEqual({ id: 1, state: 'blocked' });
    // A refusal is not a broken data URL: no file fallback is tried.
    expect(player.sources.filter(isData)).toHaveLength(1);
    expect(await files.list('tmp')).toEqual([]);
    expect(lines).toEqual(['Playback needs a tap: the spoken answer waits for its play control']);

    player.options.refuseWithoutGesture = false; // the tap
    // Only a paused answer continues in place; a blocked one goes through the full start again
    // with the kept bytes.
    await replies.resume();
    expect(replies.spoken.get()).toEqual({ id: 1, state: 'playing' });
    player.finish();
    expect(replies.spoken.get()?.state).toBe('ended');
    await replies.resume();
    expect(replies.spoken.get()?.state).toBe('playing');
    // The blocked play, the tap and the replay: each from the start of the same bytes.
    expect(player.sources).toEqual(Array(3).fill(player.sources[0]));
  });

  it('pauses and resumes where it was, without setting the source again', async () => {
    const { player, replies } = setup();
    await replies.play({ data: mp3() });
    // The state is not set by the pause itself but follows from the player reporting that it
    // paused.
    replies.pause();
    expect(replies.spoken.get()?.state).toBe('paused');
    const sources = player.sources.length;
    await replies.resume();
    expect(replies.spoken.get()?.state).toBe('playing');
    expect(player.sources).toHaveLength(sources);
    expect(player.calls.map((call) => call.kind)).toEqual([
      'configure',
      'setSource',
      'play',
      'pause',
      'play',
    ]);
  });

  it('numbers each spoken answer, shows a stopped one as stopped, and forgets it for a new session', async () => {
    const { replies } = setup();
    await replies.play({ data: mp3() });
    replies.stop();
    expect(replies.spoken.get()).toEqual({ id: 1, state: 'stopped' });
    await replies.play({ data: mp3() });
    expect(replies.spoken.get()).toEqual({ id: 2, state: 'playing' });
    replies.forget();
    expect(replies.spoken.get()).toBeUndefined();
    // Forgetting dropped the bytes along with the control, so there is nothing left to resume.
    await replies.resume();
    expect(replies.spoken.get()).toBeUndefined();
  });

  // An answer gets its number and control only after the header check, so neither row creates one.
  it.each([
    ['refused bytes', { data: new Uint8Array([0x49, 0x44, 0x33]) }],
    ['no audio', undefined],
  ])('offers no control for %s', async (_, audio) => {
    const { replies } = setup();
    await replies.play(audio);
    expect(replies.spoken.get()).toBeUndefined();
  });
});

describe('the spoken answer follows the conversation', () => {
  type Row = { id: string; isLoading?: boolean };
  // The follower subscribes before anything plays, so it notes two messages on screen when the
  // first answer comes. Rows added together arrive as a single change.
  function conversationSetup(options: FakeAudioPlayerOptions = {}) {
    const t = setup(options);
    const conversation = createStore<{ messages: readonly Row[] }>({
      messages: [{ id: 'q1' }, { id: 'a1' }],
    });
    const unfollow = followConversation(t.replies, conversation);
    const add = (...rows: Row[]) => conversation.set((s) => ({ messages: [...s.messages, ...rows] }));
    return { ...t, conversation, add, unfollow };
  }

  it.each<[string, Row[]]>([
    ['the customer sends a question', [{ id: 'q2' }]],
    ['a newer answer without a voice arrives', [{ id: 'a2' }]],
  ])('its control goes when %s', async (_name, rows) => {
    const t = conversationSetup();
    await t.replies.play({ data: mp3() });
    // Ended before the new message comes, so the control can go at once: three messages now exceed
    // the two noted with the answer.
    t.player.finish();
    expect(t.replies.spoken.get()?.state).toBe('ended');
    t.add(...rows);
    expect(t.replies.spoken.get()).toBeUndefined();
  });

  // A control that is not playing goes at once, whatever became of its answer: its going must not
  // set its state again (and so go again, without end) on the customer's next question.
  it.each<[string, FakeAudioPlayerOptions, (t: ReturnType<typeof conversationSetup>) => void]>([
    ['its bytes could not be played', { failPlay: () => true }, () => {}],
    ['it waits for a tap (autoplay refused)', { refuseWithoutGesture: true }, () => {}],
    ['it was paused', {}, (t) => t.replies.pause()],
    ['it was stopped', {}, (t) => t.replies.stop()],
  ])('its control goes when the customer sends a question after %s', async (_name, options, then) => {
    const t = conversationSetup(options);
    await t.replies.play({ data: mp3() });
    then(t);
    // Makes sure the row really reached a state other than playing, as the control would otherwise
    // be kept.
    expect(t.replies.spoken.get()?.state).not.toBe('playing');
    // Subscribers run within the store's set, so an endless round of forgetting would surface here
    // as a stack overflow.
    expect(() => t.add({ id: 'q2' })).not.toThrow();
    expect(t.replies.spoken.get()).toBeUndefined();
  });

  it('stays while only loading bubbles come and go, or messages change in place', async () => {
    const t = conversationSetup();
    await t.replies.play({ data: mp3() });
    t.player.finish();
    t.add({ id: 'loading', isLoading: true });
    t.conversation.set((s) => ({ messages: s.messages.filter((row) => !row.isLoading) }));
    // A new array of new objects, yet still two messages that count, so nothing has overtaken the
    // answer.
    t.conversation.set((s) => ({ messages: s.messages.map((row) => ({ ...row })) }));
    expect(t.replies.spoken.get()).toEqual({ id: 1, state: 'ended' });
  });

  it('an answer still playing when overtaken is heard to its end, then its control goes', async () => {
    const t = conversationSetup();
    await t.replies.play({ data: mp3() });
    t.add({ id: 'a2' });
    expect(t.replies.spoken.get()).toEqual({ id: 1, state: 'playing' });
    expect(t.player.state).toBe('playing');
    // The follower has marked the answer as overtaken. The change to "ended" reaches it under the
    // same id, and only then does it forget the answer.
    t.player.finish();
    expect(t.replies.spoken.get()).toBeUndefined();
  });

  it('a newer spoken answer takes the control over, and is itself overtaken only by what comes after it', async () => {
    const t = conversationSetup();
    await t.replies.play({ data: mp3() });
    t.player.finish();
    t.add({ id: 'q2' }, { id: 'a2' });
    expect(t.replies.spoken.get()).toBeUndefined();
    // The new id clears the overtaken mark and notes the four messages now on screen. Its end
    // therefore leaves the control, and q3, the fifth, removes it.
    await t.replies.play({ data: mp3() });
    expect(t.replies.spoken.get()).toEqual({ id: 2, state: 'playing' });
    t.player.finish();
    expect(t.replies.spoken.get()).toEqual({ id: 2, state: 'ended' });
    t.add({ id: 'q3' });
    expect(t.replies.spoken.get()).toBeUndefined();
  });

  it('after its unsubscription the control stays', async () => {
    const t = conversationSetup();
    // Detached before the play, so the follower learns of neither the answer nor the later
    // question.
    t.unfollow();
    await t.replies.play({ data: mp3() });
    t.player.finish();
    t.add({ id: 'q2' });
    expect(t.replies.spoken.get()).toEqual({ id: 1, state: 'ended' });
  });
});
