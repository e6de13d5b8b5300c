import type { Clock, TimerId } from '../foundation/clock';
import {
  type ListenSettings,
  SPEECH_FINAL,
  SPEECH_INTERMEDIATE,
  SPEECH_PARTIAL,
  type SpeechInitOptions,
  type SpeechRecognizer,
  type SpeechResult,
  type WebSpeechRecognition,
  type WebSpeechResultEvent,
  webSpeechConstructor,
} from './speechRecognizer';

/** Errors that are not failures: our own cancel, and silence (the end of the recognition says that). */
const QUIET_ERRORS = new Set(['aborted', 'no-speech']);

/**
 * The browser's Web Speech API. It has no pause or length limit of its own, so both run on the
 * clock and end the recognition the way a pause does. A stretch the browser has finished counts as
 * intermediate (it stays through the restart after a pause); once we were asked to stop, what it
 * finishes is final.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private options: SpeechInitOptions | undefined;
  private current: WebSpeechRecognition | undefined;
  private stopRequested = false;
  private finished = 0;
  private pauseTimer: TimerId | undefined;
  private limitTimer: TimerId | undefined;

  constructor(
    private readonly create: (() => WebSpeechRecognition) | undefined,
    private readonly clock: Clock,
  ) {}

  async supported(): Promise<boolean> {
    return this.create !== undefined;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    if (!this.create) return false;
    this.options = options;
    return true;
  }

  async listen(settings: ListenSettings, onResult: (result: SpeechResult) => void): Promise<boolean> {
    if (!this.create || !this.options) return false;
    const { onStatus, onError } = this.options;
    this.current?.abort();
    const recognition = this.create();
    this.current = recognition;
    this.stopRequested = false;
    this.finished = 0;
    recognition.lang = settings.localeId;
    recognition.continuous = true;
    recognition.interimResults = settings.partialResults;
    recognition.maxAlternatives = 1;
    const mine = () => this.current === recognition;
    recognition.onstart = () => {
      if (!mine()) return;
      this.armPause(settings, recognition);
      onStatus('listening');
    };
    recognition.onend = () => {
      if (!mine()) return;
      this.clearTimers();
      this.current = undefined;
      onStatus('done');
    };
    recognition.onerror = (event) => {
      if (!mine() || QUIET_ERRORS.has(event.error)) return;
      onError({ message: event.message ? `${event.error}: ${event.message}` : event.error });
    };
    recognition.onresult = (event) => {
      if (!mine()) return;
      this.armPause(settings, recognition);
      for (const result of this.results(event)) onResult(result);
    };
    recognition.start();
    this.clock.clearTimeout(this.limitTimer);
    this.limitTimer = this.clock.setTimeout(() => {
      if (mine()) recognition.stop();
    }, settings.listenForSeconds * 1000);
    return true;
  }

  async stop(): Promise<void> {
    this.stopRequested = true;
    this.current?.stop();
  }

  async cancel(): Promise<void> {
    const recognition = this.current;
    this.current = undefined;
    this.clearTimers();
    recognition?.abort();
  }

  /** The stretches finished since the last event, then the running guess after them. */
  private results(event: WebSpeechResultEvent): SpeechResult[] {
    const out: SpeechResult[] = [];
    const { results } = event;
    while (this.finished < results.length && results[this.finished].isFinal) {
      const words = results[this.finished][0]?.transcript.trim() ?? '';
      this.finished += 1;
      if (words)
        out.push({ recognizedWords: words, kind: this.stopRequested ? SPEECH_FINAL : SPEECH_INTERMEDIATE });
    }
    const guess: string[] = [];
    for (let i = this.finished; i < results.length; i += 1) {
      const words = results[i][0]?.transcript.trim();
      if (words) guess.push(words);
    }
    if (guess.length > 0) out.push({ recognizedWords: guess.join(' '), kind: SPEECH_PARTIAL });
    return out;
  }

  private armPause(settings: ListenSettings, recognition: WebSpeechRecognition): void {
    this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = this.clock.setTimeout(() => {
      if (this.current === recognition) recognition.stop();
    }, settings.pauseForSeconds * 1000);
  }

  private clearTimers(): void {
    this.clock.clearTimeout(this.pauseTimer);
    this.clock.clearTimeout(this.limitTimer);
    this.pauseTimer = undefined;
    this.limitTimer = undefined;
  }
}

/** The browser's recognizer, or one that is not supported where the browser has none. */
export function browserSpeechRecognizer(clock: Clock): WebSpeechRecognizer {
  const Recognition = webSpeechConstructor();
  return new WebSpeechRecognizer(Recognition && (() => new Recognition()), clock);
}
