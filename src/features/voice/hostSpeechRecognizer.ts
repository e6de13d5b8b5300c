import {
  type ListenSettings,
  SPEECH_FINAL,
  SPEECH_INTERMEDIATE,
  SPEECH_PARTIAL,
  type SpeechInitOptions,
  type SpeechRecognizer,
  type SpeechResult,
} from '../../platform/speechRecognizer';

/** What the host says of speech on the channel (host→module "speechEvent"). */
export interface SpeechEvent {
  type: 'partial' | 'final' | 'status' | 'error';
  text?: string;
  status?: string;
  message?: string;
}

export const NOT_IMPLEMENTED = 'notImplemented';

/** The host's speech extension calls: each answers the host's boolean, or "notImplemented". */
export interface SpeechHost {
  startSpeech(settings: ListenSettings): Promise<boolean | typeof NOT_IMPLEMENTED>;
  stopSpeech(): Promise<boolean | typeof NOT_IMPLEMENTED>;
  cancelSpeech(): Promise<boolean | typeof NOT_IMPLEMENTED>;
  /** Subscribes to the host's speech events; returns the unsubscribe. */
  onSpeechEvent(listener: (event: SpeechEvent) => void): () => void;
}

/**
 * The host's recognizer. Whether the host has one is asked with "cancelSpeech", which changes
 * nothing when nothing is being recognised. The host says "final" for every stretch it finishes;
 * until we ask it to stop that stretch stays in the transcript (intermediate), after it is the last.
 */
export class HostSpeechRecognizer implements SpeechRecognizer {
  private present: Promise<boolean> | undefined;
  private options: SpeechInitOptions | undefined;
  private onResult: ((result: SpeechResult) => void) | undefined;
  private unsubscribe: (() => void) | undefined;
  private stopRequested = false;

  constructor(private readonly host: SpeechHost) {}

  supported(): Promise<boolean> {
    this.present ??= this.host.cancelSpeech().then(
      (answer) => answer !== NOT_IMPLEMENTED,
      // A host that has the call but failed it has speech; it may work on the next try.
      () => true,
    );
    return this.present;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    if (!(await this.supported())) return false;
    this.options = options;
    this.unsubscribe ??= this.host.onSpeechEvent((event) => this.receive(event));
    return true;
  }

  async listen(settings: ListenSettings, onResult: (result: SpeechResult) => void): Promise<boolean> {
    this.onResult = onResult;
    this.stopRequested = false;
    return (await this.host.startSpeech(settings)) === true;
  }

  async stop(): Promise<void> {
    this.stopRequested = true;
    await this.host.stopSpeech();
  }

  async cancel(): Promise<void> {
    await this.host.cancelSpeech();
  }

  private receive(event: SpeechEvent): void {
    switch (event.type) {
      case 'partial':
        this.onResult?.({ recognizedWords: event.text ?? '', kind: SPEECH_PARTIAL });
        break;
      case 'final':
        this.onResult?.({
          recognizedWords: event.text ?? '',
          kind: this.stopRequested ? SPEECH_FINAL : SPEECH_INTERMEDIATE,
        });
        break;
      case 'status':
        this.options?.onStatus(event.status ?? '');
        break;
      case 'error':
        this.options?.onError({ message: event.message ?? 'error' });
        break;
    }
  }
}
