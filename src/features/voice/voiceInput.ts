import { type Clock, sleep, type TimerId } from '../../foundation/clock';
import { isMalay } from '../../foundation/language';
import { errorText, log } from '../../foundation/log';
import type { Store } from '../../foundation/store';
import type { InputComposerMode } from '../../model';
import {
  type ListenSettings,
  SPEECH_FINAL,
  SPEECH_INTERMEDIATE,
  type SpeechError,
  type SpeechRecognizer,
  type SpeechResult,
} from '../../platform/speechRecognizer';
import { RecognizerService } from './recognizerService';
import type { VoiceStores } from './voiceStores';

/** The longest text the field shows of a transcript. */
const MAX_TRANSCRIPT_LENGTH = 500;
const OVERLAY_MS = 2000;
const LISTEN_DELAY_MS = 100;
const RESTART_DELAY_MS = 300;

const OVERLAY_TEXTS = {
  notAvailable: 'Speech not available',
  startFailed: 'Speech start failed',
  noSpeech: 'No speech detected',
  stopped: 'Speech Stopped',
} as const;

export function listenSettings(localeId: string): ListenSettings {
  return {
    localeId,
    partialResults: true,
    onDevice: false,
    listenMode: 'dictation',
    sampleRate: 0,
    enableHapticFeedback: true,
    autoPunctuation: false,
    pauseForSeconds: 10,
    listenForSeconds: 120,
  };
}

/** The recognizer's locale for the app language ("0" Malay, else English). */
export function speechLocale(languageId: string | undefined): string {
  return isMalay(languageId) ? 'ms-MY' : 'en-US';
}

export interface VoiceComposerStores {
  mode: Store<InputComposerMode>;
  recording: Store<boolean>;
  text: Store<string | undefined>;
}

export interface VoiceInputDeps {
  recognizer: SpeechRecognizer;
  clock: Clock;
  composer: VoiceComposerStores;
  stores: VoiceStores;
  languageId(): string | undefined;
  /** Reports "chatbot_voicechat". */
  reportVoiceChat(): Promise<void>;
  /** The photo attached in the composer, if any. */
  imagePath(): string | undefined;
  /** Hands the spoken text (and the attached photo) to the conversation. */
  onVoiceSubmitted(text: string, imagePath: string | undefined): void | Promise<void>;
}

/**
 * Voice input, from the tap on the microphone to the submission of the transcript: the recognizer's
 * start, the live transcript in the text field, the restart after a pause, the overlays and the
 * voice event. Every wait goes through the clock and is followed by a fresh look at the flags.
 */
export class VoiceInput {
  private readonly service: RecognizerService;
  private committed = '';
  private closing = false;
  private overlayTimer: TimerId | undefined;
  private overlayIds = 0;
  /** The recognition whose results count; results of one already submitted are spent. */
  private activeListen = 0;
  private listens = 0;

  constructor(private readonly deps: VoiceInputDeps) {
    this.service = new RecognizerService(deps.recognizer, () => ({
      onStatus: (status) => void this.onStatus(status).catch(logFailure('Speech status handling failed')),
      onError: (error) => void this.onError(error).catch(logFailure('Speech error handling failed')),
    }));
    const mounted = deps.stores.composerMounted;
    mounted.subscribe((on) => {
      if (on) this.closing = false;
      else void this.tearDown();
    });
  }

  private get mounted(): boolean {
    return this.deps.stores.composerMounted.get();
  }

  private get recording(): boolean {
    return this.deps.composer.recording.get();
  }

  /** Start voice input: the recognizer, the voice-session flag, the animation, the event, listening. */
  async start(): Promise<void> {
    const { stores } = this.deps;
    this.service.available = await this.service.initialise();
    stores.voiceActive.set(true);
    stores.animating.set(true);
    log('Voice Selected needed');
    this.deps.reportVoiceChat().catch(logFailure('❌ Analytics report failed'));
    await this.startListening();
  }

  async startListening(): Promise<void> {
    if (!this.service.available) {
      log('Speech not available, cannot start listening');
      this.showOverlay(OVERLAY_TEXTS.notAvailable);
      this.rest();
      return;
    }
    if (this.service.listening) {
      log('Already listening, skipping start');
      return;
    }
    const { composer, clock } = this.deps;
    try {
      composer.recording.set(true);
      await this.service.cancel();
      await sleep(clock, LISTEN_DELAY_MS);
      // A tap on send, or the composer going away, during the wait ends the start here.
      if (this.closing || !this.mounted || !this.recording) return;
      if (!this.service.listening) {
        this.service.listening = true;
        const listen = ++this.listens;
        this.activeListen = listen;
        const settings = listenSettings(speechLocale(this.deps.languageId()));
        const started = await this.service.listen(settings, (result) => {
          this.onResult(result, listen).catch(logFailure('Speech result handling failed'));
        });
        if (!started) throw new Error('the recognizer did not start listening');
      }
      log('Start Listening (listen returned)');
    } catch (error) {
      log(`Error while starting listening: ${errorText(error)}\n${stackOf(error)}`);
      this.service.listening = false;
      this.showOverlay(OVERLAY_TEXTS.startFailed);
      this.rest();
    }
  }

  /** The customer asked to send what was said. */
  async submitCapture(): Promise<void> {
    this.deps.stores.submitPending.set(true);
    await this.submit();
  }

  /**
   * Voice input ends without a voice turn (the customer sent typed text): the recognition is
   * cancelled, nothing it still says reaches the field, and the composer rests.
   */
  async cancel(): Promise<void> {
    const wasListening = this.service.listening;
    this.activeListen = 0;
    this.rest();
    if (!wasListening) return;
    this.service.listening = false;
    try {
      await this.service.cancel();
    } catch (error) {
      log(`Error cancelling speech: ${errorText(error)}`);
    }
  }

  private async onResult(result: SpeechResult, listen: number): Promise<void> {
    log('_onSpeechResult');
    log(`result.alternates: ${JSON.stringify(result)}`);
    if (this.closing || !this.mounted) return;
    if (listen !== this.activeListen) {
      log('Speech result after its text was sent: ignored');
      return;
    }
    const { composer, stores } = this.deps;
    const words = result.recognizedWords;
    const live = join(this.committed, words);
    if (result.kind === SPEECH_INTERMEDIATE) this.committed = live;
    stores.liveTranscript.set(live);
    composer.text.set(live.length > MAX_TRANSCRIPT_LENGTH ? live.slice(0, MAX_TRANSCRIPT_LENGTH) : live);
    const pending = stores.submitPending.get();
    if ((pending && result.kind === SPEECH_FINAL) || (!this.recording && !pending)) {
      log('_onSpeechResult: Submit Voice Message');
      await this.submit();
    }
  }

  private async submit(): Promise<void> {
    log('submit voice message');
    const { composer, stores } = this.deps;
    if (this.service.listening) {
      try {
        await this.service.stop();
      } catch (error) {
        log(`Error stopping speech on submit: ${errorText(error)}`);
      }
    }
    const text = composer.text.get() ?? '';
    if (text.trim() === '') {
      // Nothing to send; words the recognizer still finishes are sent as they arrive.
      this.rest();
      return;
    }
    stores.submitPending.set(true);
    // What this recognition says from now on is already on its way.
    this.activeListen = 0;
    try {
      await this.deps.onVoiceSubmitted(text, this.deps.imagePath());
    } catch (error) {
      log(`Error in onVoiceSubmitted: ${errorText(error)}\n${stackOf(error)}`);
      this.reset();
      throw error;
    }
    if (this.mounted) this.reset();
  }

  private reset(): void {
    this.deps.composer.text.set('');
    this.rest();
  }

  /**
   * The composer's resting state, where every end of voice input leaves it: write mode, no
   * animation, no voice session. What the field shows stays, to be sent or edited by hand.
   */
  private rest(): void {
    const { composer, stores } = this.deps;
    stores.liveTranscript.set(undefined);
    this.committed = '';
    composer.mode.set('write');
    stores.submitPending.set(false);
    composer.recording.set(false);
    stores.voiceActive.set(false);
    stores.animating.set(false);
  }

  async stopListening(): Promise<void> {
    log('Stop Listening');
    this.deps.stores.animating.set(false);
    if (!this.mounted) return;
    this.deps.composer.recording.set(false);
    if (!this.service.listening) return;
    try {
      await this.service.stop();
    } catch (error) {
      log(`${errorText(error)}\n${stackOf(error)}`);
    }
  }

  showOverlay(text: string): void {
    const { stores, clock } = this.deps;
    if (!this.mounted) {
      log(`Overlay "${text}" not shown: the composer is not mounted`);
      return;
    }
    if (stores.overlayLayers.get() === 0) {
      log('⚠️ No overlay found in context');
      return;
    }
    clock.clearTimeout(this.overlayTimer);
    const id = ++this.overlayIds;
    stores.overlay.set({ text, id });
    this.overlayTimer = clock.setTimeout(() => {
      if (stores.overlay.get()?.id === id) stores.overlay.set(undefined);
    }, OVERLAY_MS);
  }

  private async onStatus(status: string): Promise<void> {
    log(`Speech status: ${status}`);
    if (!this.mounted || this.closing) return;
    if (status === 'listening') return;
    if (status !== 'done' && status !== 'notlistening' && status !== 'not_listening') {
      log(`Unhandled speech status: ${status}`);
      return;
    }
    if (this.deps.stores.submitPending.get()) {
      log('statusListener: Submit Voice Message');
      await this.submit();
    } else if (this.recording) {
      if (this.committed.trim() === '') {
        await this.stopListening();
        if (this.mounted) {
          this.showOverlay(OVERLAY_TEXTS.noSpeech);
          this.rest();
        }
      } else {
        await sleep(this.deps.clock, RESTART_DELAY_MS);
        if (this.mounted && !this.closing && this.recording) await this.startListening();
      }
    } else {
      log(`Unhandled speech status: ${status}`);
    }
  }

  private async onError(error: SpeechError): Promise<void> {
    log(`Error Listening: ${error.message}`);
    try {
      await this.stopListening();
    } catch {
      // Stopping after a failure is best effort.
    }
    if (!this.mounted) return;
    this.showOverlay(OVERLAY_TEXTS.stopped);
    // A submission under way resets the composer itself once the text is sent.
    if (!this.deps.stores.submitPending.get()) this.rest();
  }

  /** The composer went away: nothing it started may go on, and a new composer starts clean. */
  private async tearDown(): Promise<void> {
    this.closing = true;
    const { clock, stores } = this.deps;
    clock.clearTimeout(this.overlayTimer);
    stores.overlay.set(undefined);
    const wasListening = this.service.listening;
    this.activeListen = 0;
    this.committed = '';
    const { composer } = this.deps;
    stores.liveTranscript.set(undefined);
    stores.submitPending.set(false);
    stores.voiceActive.set(false);
    stores.animating.set(false);
    composer.recording.set(false);
    if (composer.mode.get() === 'voice') composer.mode.set('write');
    if (!wasListening) return;
    try {
      await this.service.cancel();
    } catch (error) {
      log(`Error cancelling speech: ${errorText(error)}`);
    }
  }
}

/** The words after what is already committed, without a leading space when nothing is. */
function join(committed: string, words: string): string {
  return committed === '' ? words : `${committed} ${words}`;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

function logFailure(prefix: string) {
  return (error: unknown) => log(`${prefix}: ${errorText(error)}`);
}
