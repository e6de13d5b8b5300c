import type {
  ListenSettings,
  SpeechInitOptions,
  SpeechRecognizer,
  SpeechResult,
  SpeechResultKind,
} from '../../../platform/speechRecognizer';

/** A recognizer the test speaks for: it records every call and delivers what the test says. */
export class ScriptedRecognizer implements SpeechRecognizer {
  readonly calls: string[] = [];
  readonly listens: ListenSettings[] = [];
  options: SpeechInitOptions | undefined;
  /** Answers of `initialize`, in turn (an Error is thrown); then true. */
  initAnswers: (boolean | Error)[] = [];
  /** Answers of `listen`, in turn (an Error is thrown); then true. */
  listenAnswers: (boolean | Error)[] = [];
  isSupported = true;
  private onResult: ((result: SpeechResult) => void) | undefined;

  async supported(): Promise<boolean> {
    return this.isSupported;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this.calls.push('initialize');
    const answer = this.initAnswers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    if (answer) this.options = options;
    return answer;
  }

  async listen(settings: ListenSettings, onResult: (result: SpeechResult) => void): Promise<boolean> {
    this.calls.push('listen');
    this.listens.push(settings);
    const answer = this.listenAnswers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    this.onResult = onResult;
    return answer;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }

  say(words: string, kind: SpeechResultKind): void {
    this.onResult?.({ recognizedWords: words, kind });
  }

  status(status: string): void {
    this.options?.onStatus(status);
  }

  fail(message: string): void {
    this.options?.onError({ message });
  }
}
