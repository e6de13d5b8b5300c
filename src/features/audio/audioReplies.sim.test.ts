// The spoken answers of the backend simulator through the conversation engine, over real HTTP.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../foundation/clock';
import { createFakeAudioPlayer, type FakeAudioPlayerOptions } from '../../platform/audioPlayer';
import { createMemoryFileStore } from '../../platform/fileStore';
import { captureLog, shown, simEngine, useBackendSim } from '../../testing/simEngine';
import { createAudioReplies } from './audioReplies';

/**
 * The expected source is built from this fixture, so the first test holds only if the simulator's
 * answer reaches the player byte for byte.
 */
const answerMp3 = readFileSync(new URL('../../../sim/backend/fixtures/answer.mp3', import.meta.url));

const backend = useBackendSim();

/**
 * The clock is fixed so that the temporary file's name can be predicted. The file store is
 * returned as well, because the tests look into the same store the replies write to.
 */
function chat(options: FakeAudioPlayerOptions = {}) {
  const player = createFakeAudioPlayer(options);
  const files = createMemoryFileStore();
  const clock = { ...systemClock, now: () => 1_767_139_200_000 };
  const parts = simEngine(backend.sim, { extra: { audio: createAudioReplies({ player, files, clock }) } });
  return { ...parts, player, tmp: files };
}

describe('spoken answers of the conversation', () => {
  it('plays the simulator’s MP3 answer from a data URL and stops it when the next turn starts', async () => {
    const { engine, player } = chat();
    await engine.start();
    await engine.commands.sendText('audio', 'audio');
    await vi.waitFor(() => expect(player.state).toBe('playing'));
    expect(player.source).toBe(`data:audio/mpeg;base64,${answerMp3.toString('base64')}`);

    await engine.commands.sendText('hello', 'hello');
    // Playing a reply never stops the player itself, so both stops come from the engine. The first
    // precedes the player's configuration, when nothing had played yet.
    expect(player.calls.map((call) => call.kind)).toEqual(['stop', 'configure', 'setSource', 'play', 'stop']);
    expect(player.state).toBe('idle');
  });

  it('refuses the answer that begins with an ID3 tag, logs it and shows the reply as usual', async () => {
    const { engine, player } = chat();
    const log = captureLog();
    try {
      await engine.start();
      await engine.commands.sendText('audio id3', 'audio id3');
      // The refusal never rejects, so the log line is what shows that the answer was handled.
      await vi.waitFor(() =>
        expect(log).toContain(
          'Error playing MP3 from buffer: Error: Invalid MP3 buffer - missing MP3 header',
        ),
      );
    } finally {
      // Ends the capture even when an expectation above fails.
      log.stop();
    }
    expect(player.plays()).toBe(0);
    const state = engine.conversation.get();
    expect(shown(state)).toContain('bot:This voice reply starts with an ID3 tag.');
    expect(state.errorMessage).toBeUndefined();
  });

  it('removes the fallback’s temporary file when the next turn stops the answer', async () => {
    // Refusing only data URLs lets the second attempt, from the file's object URL, succeed.
    const { engine, player, tmp } = chat({ failPlay: (url) => url.startsWith('data:') });
    await engine.start();
    await engine.commands.sendText('audio', 'audio');
    await vi.waitFor(() => expect(player.state).toBe('playing'));
    expect(await tmp.list('tmp')).toEqual(['tmp/temp_audio_1767139200000.mp3']);

    await engine.commands.sendText('hello', 'hello');
    // The clean-up does not wait for the file's removal, so the empty folder has to be polled for.
    await vi.waitFor(async () => expect(await tmp.list('tmp')).toEqual([]));
    expect(tmp.liveObjectUrls.size).toBe(0);
  });
});
