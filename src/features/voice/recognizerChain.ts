import {
  type ListenSettings,
  noSpeechRecognizer,
  type SpeechInitOptions,
  type SpeechRecognizer,
  type SpeechResult,
} from '../../platform/speechRecognizer';

/** A recognizer made when first needed (its code may load on demand). */
export type RecognizerCandidate = () => SpeechRecognizer | Promise<SpeechRecognizer>;

/**
 * The first recognizer that exists on this device, in the order given (the host's, then the
 * browser's), else none. The choice is made once: a host that lacks speech does not grow it.
 */
export class RecognizerChain implements SpeechRecognizer {
  private chosen: Promise<SpeechRecognizer> | undefined;

  constructor(private readonly candidates: readonly RecognizerCandidate[]) {}

  private choose(): Promise<SpeechRecognizer> {
    this.chosen ??= (async () => {
      for (const candidate of this.candidates) {
        const recognizer = await candidate();
        if (await recognizer.supported()) return recognizer;
      }
      return noSpeechRecognizer;
    })();
    return this.chosen;
  }

  async supported(): Promise<boolean> {
    return (await this.choose()) !== noSpeechRecognizer;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    return (await this.choose()).initialize(options);
  }

  async listen(settings: ListenSettings, onResult: (result: SpeechResult) => void): Promise<boolean> {
    return (await this.choose()).listen(settings, onResult);
  }

  async stop(): Promise<void> {
    await (await this.choose()).stop();
  }

  async cancel(): Promise<void> {
    await (await this.choose()).cancel();
  }
}
