import type { HostChannel } from '../bridge/hostChannel';
import { createHostHandler } from '../bridge/hostHandler';
import type { ChatEngine } from '../conversation/chatEngine';
import { type Clock, sleep } from '../foundation/clock';
import { type HostApi, languageId } from '../foundation/hostApi';
import { errorText, log } from '../foundation/log';
import { createStore } from '../foundation/store';
import type { Device } from '../platform/device';
import type { FileStore } from '../platform/fileStore';
import type { ChatLifecycleApi } from '../viewKit/services';

const TOUR_START_DELAY_MS = 600;
const TOUR_LAYOUT_CHECKS = 15;
const TOUR_LAYOUT_STEP_MS = 200;

export interface ChatLifecycleDeps {
  engine: ChatEngine;
  host: HostApi;
  channel: Pick<HostChannel, 'setHandler' | 'ignoreCallsWhile'>;
  clock: Clock;
  device: Pick<Device, 'popView' | 'locale' | 'accessibleNavigation' | 'onAccessibilityChange'>;
  documents?: Pick<FileStore, 'documentsDir' | 'list'>;
  /** The customer's restart asks here while an operation that wants it runs (the screen's sheet). */
  confirmRestart?: () => Promise<boolean>;
}

/**
 * What is the screen's own: its start (host handler, host language, then the engine's start), its
 * disposal, the close and reset controls, the held deep-link prompt and the tour's timing. The
 * conversation's life is the engine's. The disposed flag is set first in disposal and checked after
 * every wait.
 */
export class ChatLifecycle implements ChatLifecycleApi {
  readonly initializing = createStore(true);
  readonly deeplinkPrompt = createStore<string | undefined>(undefined);
  readonly tourVisible = createStore(false);
  /** Whether accessible navigation is on (the screen adapts its scrolling to it). */
  readonly accessibleNavigation = createStore(false);

  private isDisposed = false;
  private started = false;
  /** Each mount of the screen is one generation; a continuation of an earlier one stops. */
  private generation = 0;
  private handlerRegistered = false;
  private tourProbe: () => boolean = () => false;
  private readonly cleanups: (() => void)[] = [];
  private initDone: Promise<void> | undefined;
  private abort = new AbortController();

  constructor(private readonly deps: ChatLifecycleDeps) {}

  get disposed(): boolean {
    return this.isDisposed;
  }

  /**
   * The screen calls this when it is shown; a second call while it is shown does nothing. After
   * disposal (the screen was built again, e.g. after a suppressed view crash) it starts afresh.
   */
  init(): void {
    if (this.started && !this.isDisposed) return;
    this.started = true;
    this.isDisposed = false;
    this.generation++;
    this.abort = new AbortController();
    this.initializing.set(true);
    this.cleanups.push(this.deps.device.onAccessibilityChange(() => this.checkAccessibility()));
    this.checkAccessibility();
    // The screen takes input from its first frame: a question typed before the session is known
    // waits in the engine and goes out once the stored conversation is shown.
    const release = this.deps.engine.expectStart();
    this.initDone = this.initializeChat().finally(release);
    this.registerHostHandler();
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.abort.abort();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** Resolves when the chat initialisation has finished (at once when it never started). */
  initialized(): Promise<void> {
    return this.initDone ?? Promise.resolve();
  }

  private checkAccessibility(): void {
    if (this.isDisposed) return;
    try {
      const on = this.deps.device.accessibleNavigation();
      if (on !== this.accessibleNavigation.get()) this.accessibleNavigation.set(on);
    } catch (error) {
      log(`Error checking accessibility state: ${errorText(error)}`);
    }
  }

  private registerHostHandler(): void {
    if (this.handlerRegistered) return;
    this.handlerRegistered = true;
    // Every host→module method, the extensions' too: a disposed screen acts on none of them.
    this.deps.channel.ignoreCallsWhile(() => this.isDisposed);
    this.deps.channel.setHandler(
      createHostHandler({
        engine: this.deps.engine,
        host: this.deps.host,
        deeplinkPrompt: this.deeplinkPrompt,
        deviceLocale: () => this.deps.device.locale(),
        isDisposed: () => this.isDisposed,
        initialized: () => this.initialized(),
        startTour: () => void this.startTour(),
        documents: this.deps.documents,
      }),
    );
  }

  private aliveCheck(): () => boolean {
    const generation = this.generation;
    return () => !this.isDisposed && generation === this.generation;
  }

  private async initializeChat(): Promise<void> {
    const { engine } = this.deps;
    const alive = this.aliveCheck();
    try {
      // The host's language is asked for while the stored conversation is read; the welcome
      // request and the customer's first question wait for it.
      const language = languageId(this.deps.host, this.deps.device.locale()).then((id) => {
        if (!alive()) return false;
        engine.languages.startedAs(id);
        return true;
      });
      await engine.start({ beforeWelcome: () => language });
    } catch (error) {
      log(`❌ Failed to initialize chat module: ${errorText(error)}`);
    }
    if (alive()) this.initializing.set(false);
  }

  /** The close control: the engine closes (audio, saves), the tour ends on the maintenance view, the view pops, "closeModule". */
  async close(): Promise<void> {
    // The host closes the WebView on "closeModule": a reply's history must be written before that.
    try {
      await this.deps.engine.close();
    } catch (error) {
      log(`❌ Closing the conversation failed: ${errorText(error)}`);
    }
    if (this.deps.engine.conversation.get().welcome?.underMaintenance) await this.endTour();
    this.deps.device.popView();
    try {
      await this.deps.host.closeModule();
    } catch (error) {
      log(`❌ closeModule failed: ${errorText(error)}`);
    }
  }

  /** The restart control: the engine's restart (it stops audio first), asking while a job wants it. */
  reset(): Promise<void> {
    return this.deps.engine.restart({ confirm: this.deps.confirmRestart });
  }

  /** The composer has taken the deep-link prompt into its field. */
  deeplinkTaken(): void {
    this.deeplinkPrompt.set(undefined);
  }

  /** The tour overlay tells whether its first target (the suggested topics) has been laid out. */
  setTourProbe(probe: () => boolean): void {
    this.tourProbe = probe;
  }

  /**
   * The tour check: after 600 ms, wait up to 15 × 200 ms for the suggested topics to be laid out,
   * then show the tour (also when they never appeared), unless the screen has gone meanwhile.
   */
  async startTour(): Promise<void> {
    const { clock } = this.deps;
    const signal = this.abort.signal;
    const alive = this.aliveCheck();
    await sleep(clock, TOUR_START_DELAY_MS, signal);
    for (let check = 1; check <= TOUR_LAYOUT_CHECKS; check++) {
      if (!alive()) return;
      await sleep(clock, TOUR_LAYOUT_STEP_MS, signal);
      if (!alive()) return;
      if (this.tourProbe()) {
        log(`📘 Flow area laid out after ${check * TOUR_LAYOUT_STEP_MS}ms`);
        break;
      }
    }
    if (alive()) this.tourVisible.set(true);
  }

  /** Ends the tour: hide it, then tell the host ("isTutorialCompleted"; its answer is not used). */
  async endTour(): Promise<void> {
    this.tourVisible.set(false);
    try {
      await this.deps.host.isTutorialCompleted();
    } catch (error) {
      log(`isTutorialCompleted failed: ${errorText(error)}`);
    }
  }
}
