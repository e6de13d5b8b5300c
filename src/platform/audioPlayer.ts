/**
 * One audio player for the module's run. A source is a URL the platform can play: a data URL first,
 * a blob URL read from the file store when that fails.
 */
export type AudioPlayerState = 'idle' | 'playing' | 'paused' | 'completed';

export interface AudioPlayerConfig {
  loop: boolean;
  /** There is no playlist here, so this is accepted and has no effect. */
  shuffle: boolean;
  /** 0 to 1. */
  volume: number;
}

export const defaultAudioPlayerConfig: AudioPlayerConfig = { loop: false, shuffle: false, volume: 1 };

export type AudioStateListener = (state: AudioPlayerState) => void;

export interface AudioPlayer {
  /** The one-time start settings. */
  configure(config: AudioPlayerConfig): Promise<void>;
  /** Replaces the source; whatever played before ends, and the state becomes idle. */
  setSource(url: string): void;
  /** Resolves once playback has started; rejects when it cannot start. */
  play(): Promise<void>;
  /** Pauses where it is (`play` resumes there); the state becomes paused. */
  pause(): void;
  /** Stops playback and releases the source; the state becomes idle. */
  stop(): void;
  readonly state: AudioPlayerState;
  /** Called on every change of state; returns the unsubscribe. */
  onStateChange(listener: AudioStateListener): () => void;
}

function stateHolder() {
  let state: AudioPlayerState = 'idle';
  const listeners = new Set<AudioStateListener>();
  return {
    get: () => state,
    set(next: AudioPlayerState) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    subscribe(listener: AudioStateListener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Web adapter on one `HTMLAudioElement`, created on first use unless one is given. `setSource` and
 * `stop` go to idle at once; the element's own events (a late "pause" after a stop, say) move the
 * state only while a source is set.
 */
export function createWebAudioPlayer(element?: HTMLAudioElement): AudioPlayer {
  const holder = stateHolder();
  let audio: HTMLAudioElement | undefined = element;
  let source: string | undefined;
  let listening = false;

  function el(): HTMLAudioElement {
    audio ??= new Audio();
    if (!listening) {
      listening = true;
      const current = () => source !== undefined && audio?.src === source;
      audio.addEventListener('playing', () => current() && holder.set('playing'));
      audio.addEventListener('pause', () => current() && !audio?.ended && holder.set('paused'));
      audio.addEventListener('ended', () => current() && holder.set('completed'));
      audio.addEventListener('error', () => current() && holder.set('idle'));
    }
    return audio;
  }

  function release(target: HTMLAudioElement) {
    source = undefined;
    target.pause();
    target.removeAttribute('src');
    target.load();
  }

  return {
    async configure(config) {
      const target = el();
      target.loop = config.loop;
      target.volume = config.volume;
      target.preload = 'auto';
    },
    setSource(url) {
      const target = el();
      holder.set('idle');
      source = undefined;
      target.src = url;
      // Read back: the element may normalise the URL, and the event filter compares against it.
      source = target.src;
    },
    async play() {
      const target = el();
      if (source === undefined) throw new Error('No audio source');
      await target.play();
      if (target.src === source && !target.paused) holder.set('playing');
    },
    pause() {
      audio?.pause();
    },
    stop() {
      if (!audio) return;
      release(audio);
      holder.set('idle');
    },
    get state() {
      return holder.get();
    },
    onStateChange: holder.subscribe,
  };
}

/** What the recording player was asked to do, in order. */
export type AudioPlayerCall =
  | { kind: 'configure'; config: AudioPlayerConfig }
  | { kind: 'setSource'; url: string }
  | { kind: 'play'; url: string | undefined }
  | { kind: 'pause' }
  | { kind: 'stop' };

export interface FakeAudioPlayerOptions {
  /** Makes `play()` reject for the matching sources (e.g. `(url) => url.startsWith('data:')`). */
  failPlay?: (url: string) => boolean;
  /** Makes `configure()` reject. */
  failConfigure?: boolean;
  /** Refuses to start without a tap, as a gesture-required autoplay policy does (NotAllowedError). */
  refuseWithoutGesture?: boolean;
}

export interface FakeAudioPlayer extends AudioPlayer {
  readonly calls: AudioPlayerCall[];
  readonly sources: string[];
  readonly source: string | undefined;
  plays(): number;
  stops(): number;
  /** Plays the current source to its end. */
  finish(): void;
  /** Moves to any state, as the platform would on its own (an interruption, an error). */
  emit(state: AudioPlayerState): void;
  options: FakeAudioPlayerOptions;
}

/** Recording fake for tests and the simulator: it plays nothing and starts at once. */
export function createFakeAudioPlayer(options: FakeAudioPlayerOptions = {}): FakeAudioPlayer {
  const holder = stateHolder();
  const calls: AudioPlayerCall[] = [];
  let source: string | undefined;
  const fake: FakeAudioPlayer = {
    calls,
    options,
    get sources() {
      return calls.flatMap((call) => (call.kind === 'setSource' ? [call.url] : []));
    },
    get source() {
      return source;
    },
    plays: () => calls.filter((call) => call.kind === 'play').length,
    stops: () => calls.filter((call) => call.kind === 'stop').length,
    async configure(config) {
      calls.push({ kind: 'configure', config });
      if (fake.options.failConfigure) throw new Error('Player unavailable');
    },
    setSource(url) {
      calls.push({ kind: 'setSource', url });
      holder.set('idle');
      source = url;
    },
    async play() {
      calls.push({ kind: 'play', url: source });
      if (source === undefined) throw new Error('No audio source');
      if (fake.options.failPlay?.(source)) {
        throw new DOMException('The element has no supported sources.', 'NotSupportedError');
      }
      if (fake.options.refuseWithoutGesture) {
        throw new DOMException(
          "play() failed because the user didn't interact with the document first.",
          'NotAllowedError',
        );
      }
      holder.set('playing');
    },
    pause() {
      calls.push({ kind: 'pause' });
      if (holder.get() === 'playing') holder.set('paused');
    },
    stop() {
      calls.push({ kind: 'stop' });
      source = undefined;
      holder.set('idle');
    },
    finish() {
      holder.set('completed');
    },
    emit: holder.set,
    get state() {
      return holder.get();
    },
    onStateChange: holder.subscribe,
  };
  return fake;
}
