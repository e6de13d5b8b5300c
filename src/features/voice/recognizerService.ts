import { errorText, log } from '../../foundation/log';
import type {
  ListenSettings,
  SpeechError,
  SpeechRecognizer,
  SpeechResult,
} from '../../platform/speechRecognizer';

export interface RecognizerHandlers {
  onStatus(status: string): void;
  onError(error: SpeechError): void;
}

const NOT_LISTENING = new Set(['done', 'notlistening', 'not_listening']);

/**
 * The one recognizer of the module: initialised once (a failed initialisation is tried again on the
 * next start), with an "available" and a "listening" flag. The listening flag follows the
 * recognizer's own status too, so a recognition that ended by itself can be started again.
 */
export class RecognizerService {
  available = false;
  listening = false;
  private initialised = false;

  constructor(
    private readonly recognizer: SpeechRecognizer,
    private readonly handlers: () => RecognizerHandlers | undefined,
  ) {}

  async initialise(): Promise<boolean> {
    if (this.initialised) return true;
    try {
      this.initialised = await this.recognizer.initialize({
        debugLogging: false,
        onStatus: (status) => {
          if (status === 'listening') this.listening = true;
          else if (NOT_LISTENING.has(status)) this.listening = false;
          this.handlers()?.onStatus(status);
        },
        onError: (error) => this.handlers()?.onError(error),
      });
    } catch (error) {
      log(`Speech init failed: ${errorText(error)}`);
      this.initialised = false;
    }
    this.available = this.initialised;
    return this.initialised;
  }

  listen(settings: ListenSettings, onResult: (result: SpeechResult) => void): Promise<boolean> {
    return this.recognizer.listen(settings, onResult);
  }

  async stop(): Promise<void> {
    this.listening = false;
    await this.recognizer.stop();
  }

  async cancel(): Promise<void> {
    this.listening = false;
    await this.recognizer.cancel();
  }
}
