import type { Clock } from '../foundation/clock';
import type { AppLanguage } from '../foundation/hostApi';
import { errorText, log } from '../foundation/log';
import { OOPS_MESSAGE } from '../foundation/result';
import { createStore, type ReadableStore, sliceOf } from '../foundation/store';
import type { KeyValueBox } from '../platform/keyValueBox';
import type { Preferences } from '../platform/preferences';
import {
  type ConversationAction,
  type EngineState,
  type EngineStore,
  initialEngineState,
  reduceEngine,
  storedIsEmpty,
} from './actions';
import { AppLanguages } from './appLanguage';
import { CustomerInput } from './customerInput';
import { FeedbackLogic } from './feedback';
import { ConversationLife, StartGate } from './life';
import type { NewId } from './messageTemplates';
import type { Operation, OperationFeatures } from './operation';
import type {
  AnalyticsPort,
  AudioPort,
  ConversationBackend,
  FeedbackBackend,
  ImageFiles,
  SurveyPort,
  TokenRefreshes,
} from './ports';
import { SaveScheduler } from './saveScheduler';
import { SessionFlows } from './sessionFlows';
import { type SessionRecord, SessionStore } from './sessionStore';
import { TurnQueue } from './turnQueue';
import { stopAudio, Turns } from './turns';
import type { ConversationState, FeedbackForm, FeedbackTrigger, RestartOptions } from './types';

export interface ConversationEngineDeps {
  /** The assistant endpoints (`createEndpoints(...)` of the backend). */
  endpoints: ConversationBackend & FeedbackBackend;
  /** Holds "chat_session". */
  preferences: Preferences;
  /** The open box "chat_box" (`openBox('chat_box')`). */
  box: KeyValueBox;
  clock: Clock;
  /** Survey calls. */
  host: SurveyPort;
  /** The API client's token refreshes, ended with every session the conversation leaves. */
  tokens?: TokenRefreshes;
  /** An `AnalyticsReporter`; events are not reported without one. */
  analytics?: AnalyticsPort;
  /** The audio replies (`createAudioReplies(...)`); replies play no audio without one. */
  audio?: AudioPort;
  /** The file store, where "send image" keeps its copy of a picked photo. */
  files?: ImageFiles;
  /**
   * The features whose questions are operations, by the `apiType` they send (image generation:
   * without it the composer sends the text).
   */
  features?: OperationFeatures;
  /** Resolves once a reply has been painted; the turn's history save waits for it. */
  afterPaint?: () => Promise<void>;
  /** Random v4 UUIDs for message and session ids (tests pass a counter). */
  newId?: () => string;
  /** The session store over `preferences` and `box`, when the caller built it (tests with their own ids). */
  sessions?: SessionStore;
  /** Sees every action the engine dispatches, after it has been applied (a debugging log, tests). */
  onAction?: (action: ConversationAction, state: ConversationState) => void;
}

const randomId: NewId = () => crypto.randomUUID();

const conversationOf = (state: EngineState): ConversationState => state.conversation;

/**
 * The one owner of the conversation: its life (start, validation, restart, close), its state, the
 * turns with the backend and the features' operations. The state changes only in `dispatch`, which
 * the engine's helpers receive with a read of the state, each typed to its own actions; everyone
 * else gets read-only stores and sends `commands`.
 */
export class ConversationEngine {
  /** The conversation the chat screen draws. */
  readonly conversation: ReadableStore<ConversationState>;
  /** The current session record. */
  readonly session: ReadableStore<SessionRecord | undefined>;
  /** App language id with the value it replaced (`languages`). */
  readonly language: ReadableStore<AppLanguage | undefined>;
  /** What the host handler and the lifecycle tell of the host's language. */
  readonly languages = new AppLanguages();
  /** "feedbackTriggerProvider" */
  readonly feedbackTrigger: ReadableStore<FeedbackTrigger | undefined>;
  /** "feedbackFormProvider" */
  readonly feedbackForm: ReadableStore<FeedbackForm>;
  readonly feedback: FeedbackLogic;
  /** What the views (and the features' flows) send the conversation. */
  readonly commands: CustomerInput;
  /** Called after a session restart, so the screen forgets its last-read position. */
  onSessionRestarted: (() => void) | undefined;

  private readonly holder = createStore<EngineState>(initialEngineState);
  private readonly sessions: SessionStore;
  private readonly queue = new TurnQueue();
  private readonly life = new ConversationLife();
  private readonly gate = new StartGate();
  private readonly flows: SessionFlows;
  private readonly saves: SaveScheduler;
  private readonly turns: Turns;

  /** The one place the engine's state changes. */
  private readonly dispatch = (action: ConversationAction): void => {
    this.holder.set((s) => reduceEngine(s, action));
    this.deps.onAction?.(action, this.holder.get().conversation);
  };

  private readonly store: EngineStore = { dispatch: this.dispatch, state: this.holder };

  constructor(private readonly deps: ConversationEngineDeps) {
    const { clock, audio, analytics, endpoints: backend, host: survey } = deps;
    const newId = deps.newId ?? randomId;
    this.conversation = sliceOf(this.holder, conversationOf);
    this.language = this.languages.current;
    this.sessions =
      deps.sessions ??
      new SessionStore({ preferences: deps.preferences, box: deps.box, clock, newId: deps.newId });
    this.session = this.sessions.session;
    const { store, sessions, queue, life, language } = this;
    const saves = new SaveScheduler({ sessions, store, life, afterPaint: deps.afterPaint, language, newId });
    const flows = new SessionFlows({ store, clock, sessions, backend, life, tokens: deps.tokens });
    const turns = new Turns({ store, backend, queue, saves, flows, newId, audio, analytics, survey });
    this.saves = saves;
    this.flows = flows;
    this.turns = turns;
    this.feedback = new FeedbackLogic({ backend, store, saves, analytics, survey });
    this.feedbackTrigger = this.feedback.trigger;
    this.feedbackForm = this.feedback.form;
    this.commands = new CustomerInput({
      store,
      newId,
      clock,
      files: deps.files,
      analytics,
      audio,
      flows,
      turns,
      queue,
      saves,
      gate: this.gate,
      life,
      features: deps.features ?? {},
    });
  }

  // ── Life ──────────────────────────────────────────────────────────────────────────────────────

  /**
   * The chat is about to start (the screen is shown and may take input before the session is
   * known): customer input from now on waits until the stored conversation is shown, then goes out
   * in the order given. `start` ends the wait; the function returned ends it where no start follows.
   */
  expectStart(): () => void {
    this.gate.close();
    return this.started;
  }

  /**
   * Chat start: restore or create the session, show its history, then ask once for the welcome when
   * empty. `beforeWelcome` (the host's language, say) is awaited after the history is shown and
   * before input and the welcome request go out; false ends the start there (the screen has gone).
   */
  async start(options: { beforeWelcome?: () => Promise<boolean> } = {}): Promise<void> {
    this.expectStart();
    try {
      if (!(await this.flows.showStored())) {
        this.dispatch({ type: 'sessionMissing' });
        return;
      }
      if (options.beforeWelcome && !(await options.beforeWelcome())) return;
      // A stored conversation that is empty is greeted, also when a question was sent meanwhile.
      const greet = storedIsEmpty(this.holder.get());
      // Input typed meanwhile goes out now, beside the welcome request: it need not wait for it.
      this.started();
      if (greet) await this.flows.requestWelcome();
    } catch (error) {
      log(`❌ Failed to initialize chat module: ${errorText(error)}`);
    } finally {
      this.started();
    }
  }

  private readonly started = (): void => {
    this.dispatch({ type: 'startEnded' });
    this.gate.release();
  };

  /**
   * The host's "validateSession": an expired session restarts (without asking: the host's word ends
   * a running operation); a valid one reloads its stored history (never over what is shown and not
   * yet stored) and is greeted again when empty or in a new language.
   */
  async validate(options: { languageChanged?: boolean } = {}): Promise<'restarted' | 'kept'> {
    if (!(await this.sessions.isValid())) {
      await this.restart();
      return 'restarted';
    }
    const loaded = this.holder.get().loadedSessionId;
    if (loaded === undefined) {
      // No conversation shown yet: the session's stored one is shown and greeted, whatever it holds.
      await this.flows.showStored();
      await this.flows.requestWelcome();
      return 'kept';
    }
    // A turn in flight or a save not yet written is newer than the stored history: reloading would
    // drop the customer's question (or vote).
    if (!this.queue.busy() && !this.shown().loading && !this.saves.unwritten())
      await this.flows.loadConversation(loaded, true, { keepNewer: true });
    const { messages, welcome } = this.shown();
    if (options.languageChanged || (messages.length === 0 && !welcome)) await this.flows.requestWelcome();
    return 'kept';
  }

  /**
   * The restart control, host "logout" and an expired session: the spoken answer stops, every turn
   * and operation ends, and a new session starts with the welcome block. Only `options.confirm` (the
   * customer's control) may keep a running operation that asks for it.
   */
  async restart(options: RestartOptions = {}): Promise<void> {
    try {
      stopAudio(this.deps.audio);
      const asks = this.queue.running()?.confirmBeforeRestart === true;
      if (asks && options.confirm && !(await options.confirm())) return;
      // The old session's token refreshes end first: a logout may mean another customer.
      this.flows.endRefreshes();
      const restarted = await this.sessions.restart();
      if (!restarted.ok) log(`Failed to restart session: ${restarted.message}`);
      const sessionId = this.sessions.sessionId();
      if (sessionId) this.dispatch({ type: 'sessionMoved', sessionId });
      await this.reset();
      this.onSessionRestarted?.();
    } catch (error) {
      log(`Failed to restart session: ${errorText(error)}`);
    }
  }

  /**
   * The module is closing: the spoken answer stops, running work ends (a question on its way is
   * stored and shows with RETRY next time) and the history saves that wait for a frame are written.
   */
  async close(): Promise<void> {
    stopAudio(this.deps.audio);
    if (this.queue.busy() || this.queue.hasFailed()) {
      this.queue.clear();
      if (this.shown().messages.some((m) => m.isLoading))
        this.dispatch({ type: 'turnFailed', message: OOPS_MESSAGE });
    }
    await this.saves.flush();
  }

  /** Empty conversation and a new welcome block; queued work and the confetti wait end. */
  async reset(): Promise<void> {
    this.life.renew();
    this.queue.clear();
    this.dispatch({ type: 'reset' });
    await this.flows.welcomeIfEmpty();
  }

  private shown(): ConversationState {
    return this.holder.get().conversation;
  }

  // ── For the tests' reading ────────────────────────────────────────────────────────────────────

  /** The session id for work going out: waits for a switch, renews a session that ran out. */
  currentSessionId(): Promise<string | undefined> {
    return this.flows.currentSessionId();
  }

  /** Ids of the interactive messages of the latest reply that still wait for an answer. */
  pendingActionIds(): readonly string[] {
    return this.holder.get().pendingActionIds;
  }

  /** The name of the turn or operation running now. */
  busyWith(): string | undefined {
    return this.queue.running()?.label;
  }

  // ── What features plug in ─────────────────────────────────────────────────────────────────────

  /**
   * Runs a feature's long work in the turn queue (see `Operation`); resolves with what it returned
   * once it has ended, or none when it never ran to its end.
   */
  runOperation<T>(op: Operation<T>): Promise<T | undefined> {
    return this.turns.operation(op);
  }
}
