import type { BackStack } from '../../foundation/backStack';
import { errorText, log } from '../../foundation/log';
import { whenIdleAfterNextFrame } from '../../platform/frame';
import type { VoiceRuntime, VoiceRuntimeDeps } from './voiceRuntime';
import { createVoiceStores, type VoiceStores } from './voiceStores';

/** What the composer asks of voice input. */
export interface VoiceControls {
  readonly stores: VoiceStores;
  /** Start voice input (the recognizer, the voice event, listening). */
  startListening(): Promise<void>;
  /** Stops the recognizer without submitting. */
  stopListening(): Promise<void>;
  /** Marks the capture for submission and submits the recognised text. */
  submitCapture(): Promise<void>;
  /** Ends voice input without a voice turn (typed text was sent): the composer rests. */
  cancelCapture(): Promise<void>;
  /** The composer is on screen; returns its removal. Finds out whether this device has speech. */
  mountComposer(): () => void;
  /** An overlay layer is on screen; returns its removal. */
  mountOverlayLayer(): () => void;
}

export interface VoiceFeatureDeps extends VoiceRuntimeDeps {
  /** Where listening counts as a layer of the system Back. */
  back?: Pick<BackStack, 'open'>;
  /**
   * Resolves once the first screen (the welcome, or the stored conversation) is there: the voice code
   * is fetched after it, not while the welcome answer waits to be drawn. At once when absent.
   */
  firstScreen?: Promise<void>;
}

type RuntimeModule = { createVoiceRuntime(deps: VoiceRuntimeDeps, stores: VoiceStores): VoiceRuntime };

/**
 * Voice input as the rest of the module sees it. The recognizers and the voice logic load on
 * demand, after the composer is on screen, so none of it weighs on the way to the welcome view.
 */
export class VoiceFeature implements VoiceControls {
  readonly stores = createVoiceStores();
  private runtime: Promise<VoiceRuntime> | undefined;

  constructor(
    private readonly deps: VoiceFeatureDeps,
    private readonly loadRuntime: () => Promise<RuntimeModule> = () => import('./voiceRuntime'),
  ) {
    if (deps.back) this.listenAsBackLayer(deps.back);
  }

  /**
   * While it listens (its animation shows), voice input is the topmost layer of Back: Back ends it
   * without a voice turn, and what was heard stays in the text field to be sent or edited.
   */
  private listenAsBackLayer(back: Pick<BackStack, 'open'>): void {
    let leave: (() => void) | undefined;
    this.stores.animating.subscribe((listening) => {
      if (listening && !leave) {
        leave = back.open('voice input', () => {
          leave = undefined;
          this.cancelCapture().catch((error: unknown) => log(`Voice input failed: ${errorText(error)}`));
        });
      } else if (!listening && leave) {
        const done = leave;
        leave = undefined;
        done();
      }
    });
  }

  private load(): Promise<VoiceRuntime> {
    this.runtime ??= this.loadRuntime().then((module) => module.createVoiceRuntime(this.deps, this.stores));
    // A failed load is tried again on the next use.
    this.runtime.catch(() => {
      this.runtime = undefined;
    });
    return this.runtime;
  }

  /** Finds out once whether any recognizer exists here; until then the microphone is offered. */
  async probe(): Promise<void> {
    if (this.stores.support.get() !== 'unknown') return;
    try {
      const supported = await (await this.load()).recognizer.supported();
      this.stores.support.set(supported ? 'available' : 'unavailable');
    } catch (error) {
      log(`Speech support unknown: ${errorText(error)}`);
    }
  }

  async startListening(): Promise<void> {
    await (await this.load()).input.start();
  }

  async stopListening(): Promise<void> {
    await (await this.load()).input.stopListening();
  }

  async submitCapture(): Promise<void> {
    await (await this.load()).input.submitCapture();
  }

  async cancelCapture(): Promise<void> {
    // Before the voice code has loaded no voice input has begun: there is nothing to end.
    if (!this.runtime) return;
    await (await this.runtime).input.cancel();
  }

  mountComposer(): () => void {
    this.stores.composerMounted.set(true);
    // The composer is in the first frame: the voice code is fetched once that frame is drawn, and
    // the first screen with it.
    let cancel = () => {};
    let mounted = true;
    const probeAfterFrame = () => {
      if (mounted) cancel = whenIdleAfterNextFrame(() => void this.probe(), 500);
    };
    if (this.deps.firstScreen) void this.deps.firstScreen.then(probeAfterFrame);
    else probeAfterFrame();
    return () => {
      mounted = false;
      cancel();
      this.stores.composerMounted.set(false);
    };
  }

  mountOverlayLayer(): () => void {
    this.stores.overlayLayers.set((n) => n + 1);
    return () => this.stores.overlayLayers.set((n) => n - 1);
  }
}
