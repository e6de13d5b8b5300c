import { base64Of } from '../../foundation/base64';
import type { Clock } from '../../foundation/clock';
import { errorText, log as moduleLog } from '../../foundation/log';
import { createStore, type ReadableStore, type Store } from '../../foundation/store';
import type { GenaiAudio } from '../../model';
import type { AudioPlayer } from '../../platform/audioPlayer';
import { defaultAudioPlayerConfig } from '../../platform/audioPlayer';
import type { FileStore } from '../../platform/fileStore';

/**
 * Where the latest spoken answer stands: "blocked" when the platform refused to start it without a
 * tap (a gesture-required autoplay policy, Android WebView's default).
 */
export type SpokenState = 'playing' | 'paused' | 'blocked' | 'ended' | 'stopped';

export interface SpokenAnswer {
  /** Grows with every spoken answer. */
  id: number;
  state: SpokenState;
}

/** The spoken answers of the assistant's replies. Failures are logged, never thrown. */
export interface AudioReplies {
  /** Plays the audio's MP3 bytes; nothing when there is no audio. */
  play(audio?: Pick<GenaiAudio, 'data'>): Promise<void>;
  stop(): void;
  /** The latest spoken answer, for its play control; undefined before the first. */
  readonly spoken: Store<SpokenAnswer | undefined>;
  /** The control's play: resumes a paused answer, else plays it from its start (after a tap). */
  resume(): Promise<void>;
  pause(): void;
  /** Drops the latest answer and its control (a new session). */
  forget(): void;
}

export interface AudioRepliesDeps {
  player: AudioPlayer;
  files: FileStore;
  clock: Clock;
  log?: (line: string) => void;
}

/** Accepts only data that begins with an MPEG audio frame header (sync bits), so a leading ID3 tag is refused. */
function checkMp3Header(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new Error('MP3 buffer is empty');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] < 0xe0) {
    throw new Error('Invalid MP3 buffer - missing MP3 header');
  }
}

/** Thrown inside a playback attempt that a newer play or a stop has replaced; not a failure. */
class Superseded extends Error {}

/** The platform refused to start playback without a user gesture. */
const isAutoplayRefusal = (error: unknown) => error instanceof Error && error.name === 'NotAllowedError';

export function createAudioReplies({
  player,
  files,
  clock,
  log = moduleLog,
}: AudioRepliesDeps): AudioReplies {
  let initialized = false;
  // Each play and each stop starts a new attempt; an older attempt that wakes up later gives way.
  let attempt = 0;
  let lastTempMs = 0;
  const spoken = createStore<SpokenAnswer | undefined>(undefined);
  let spokenId = 0;
  /** The bytes of the latest spoken answer (its replay). */
  let latest: Uint8Array | undefined;

  const setState = (state: SpokenState) => {
    if (latest) spoken.set({ id: spokenId, state });
  };
  player.onStateChange((state) => {
    if (state === 'playing') setState('playing');
    else if (state === 'paused') setState('paused');
    else if (state === 'completed') setState('ended');
  });

  async function initialize() {
    if (initialized) return;
    try {
      await player.configure(defaultAudioPlayerConfig);
      initialized = true;
    } catch (error) {
      log(`Error initializing MP3 player: ${errorText(error)}`);
    }
  }

  async function playFromFile(bytes: Uint8Array, current: () => boolean) {
    // Two fallbacks in the same millisecond must not share (and delete) one file.
    const ms = Math.max(clock.now(), lastTempMs + 1);
    lastTempMs = ms;
    const path = `tmp/temp_audio_${ms}.mp3`;
    let url: string | undefined;
    let unsubscribe: (() => void) | undefined;
    let cleaned = false;
    const cleanUp = () => {
      if (cleaned) return;
      cleaned = true;
      unsubscribe?.();
      if (url) files.revokeObjectUrl(url);
      files.remove(path).catch(() => {});
    };
    try {
      await files.write(path, bytes);
      url = await files.objectUrl(path);
      if (!current()) throw new Superseded();
      player.setSource(url);
      unsubscribe = player.onStateChange((state) => {
        if (state === 'completed' || state === 'idle') cleanUp();
      });
      await player.play();
    } catch (error) {
      cleanUp();
      throw error;
    }
  }

  /** The data URL first, the temporary file when it fails; a refusal without a tap waits for the control. */
  async function start(bytes: Uint8Array, current: () => boolean) {
    try {
      try {
        player.setSource(`data:audio/mpeg;base64,${base64Of(bytes)}`);
        await player.play();
        return;
      } catch (error) {
        // A stop or a newer reply interrupted this one: there is nothing to fall back for.
        if (!current()) return;
        if (isAutoplayRefusal(error)) throw error;
        log(`Data URI method failed: ${errorText(error)}`);
      }
      await playFromFile(bytes, current);
    } catch (error) {
      if (error instanceof Superseded || !current()) return;
      if (isAutoplayRefusal(error)) {
        log('Playback needs a tap: the spoken answer waits for its play control');
        setState('blocked');
        return;
      }
      log(`Error playing MP3 from buffer: ${errorText(error)}`);
      setState('stopped');
    }
  }

  async function play(audio?: Pick<GenaiAudio, 'data'>) {
    if (!audio?.data) return;
    const bytes = audio.data;
    const mine = ++attempt;
    const current = () => mine === attempt;
    try {
      await initialize();
      if (!current()) return;
      checkMp3Header(bytes);
    } catch (error) {
      log(`Error playing MP3 from buffer: ${errorText(error)}`);
      return;
    }
    latest = bytes;
    spokenId++;
    await start(bytes, current);
  }

  async function resume() {
    const answer = spoken.get();
    if (!answer || !latest || answer.state === 'playing') return;
    const mine = ++attempt;
    const current = () => mine === attempt;
    if (answer.state === 'paused' && player.state === 'paused') {
      try {
        await player.play();
        return;
      } catch (error) {
        if (!current()) return;
        log(`Resuming the spoken answer failed: ${errorText(error)}`);
      }
    }
    await start(latest, current);
  }

  function pause() {
    if (spoken.get()?.state !== 'playing') return;
    try {
      player.pause();
    } catch (error) {
      log(`Error pausing MP3 player: ${errorText(error)}`);
    }
  }

  function forget() {
    // Gone before the stop: the stop must not set the control's state again on its way out, which
    // the conversation's follower (it forgets a control that is not playing) would answer by
    // forgetting it again, without end.
    latest = undefined;
    stop();
    spoken.set(undefined);
  }

  function stop() {
    attempt++;
    try {
      player.stop();
    } catch (error) {
      log(`Error stopping MP3 player: ${errorText(error)}`);
    }
    const state = spoken.get()?.state;
    if (state && state !== 'ended') setState('stopped');
  }

  return { play, stop, spoken, resume, pause, forget };
}

/**
 * The spoken answer's control belongs to the latest spoken answer: once a message arrives after it
 * (the customer's next question, or a newer answer without a voice of its own) the answer and its
 * control go. An answer still playing is heard to its end first. Returns the unsubscription.
 */
export function followConversation(
  audio: Pick<AudioReplies, 'spoken' | 'forget'>,
  conversation: ReadableStore<{ readonly messages: readonly { readonly isLoading?: boolean }[] }>,
): () => void {
  const shown = (messages: readonly { readonly isLoading?: boolean }[]) => {
    let count = 0;
    for (const message of messages) if (!message.isLoading) count++;
    return count;
  };
  let answerId: number | undefined;
  /** Messages on screen when the latest spoken answer came; loading bubbles do not count. */
  let shownWithAnswer = 0;
  let overtaken = false;
  let seen: readonly unknown[] | undefined;

  const dropUnlessPlaying = () => {
    if (audio.spoken.get()?.state !== 'playing') audio.forget();
  };
  const stopSpoken = audio.spoken.subscribe((answer) => {
    if (!answer) {
      answerId = undefined;
      overtaken = false;
      return;
    }
    if (answer.id !== answerId) {
      answerId = answer.id;
      overtaken = false;
      shownWithAnswer = shown(conversation.get().messages);
    } else if (overtaken) {
      dropUnlessPlaying();
    }
  });
  const stopConversation = conversation.subscribe(({ messages }) => {
    if (answerId === undefined || overtaken || messages === seen) return;
    seen = messages;
    if (shown(messages) <= shownWithAnswer) return;
    overtaken = true;
    dropUnlessPlaying();
  });
  return () => {
    stopSpoken();
    stopConversation();
  };
}
