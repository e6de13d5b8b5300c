import type { Clock } from '../foundation/clock';
import type { AppLanguage } from '../foundation/hostApi';
import { pick } from '../foundation/language';
import { errorText, log } from '../foundation/log';
import { OOPS_MESSAGE } from '../foundation/result';
import { createStore, type ReadableStore } from '../foundation/store';
import type { GenaiFlow, ListItemModel, OptionPresentable } from '../model';
import type { KeyValueBox } from '../platform/keyValueBox';
import type { Preferences } from '../platform/preferences';
import { type ConversationAction, type EngineState, initialEngineState, reduceEngine } from './actions';
import { CustomerInput } from './customerInput';
import { FeedbackLogic } from './feedback';
import { loadingBubble, moduleNotice, type NewId } from './messageTemplates';
import type { Operation } from './operation';
import type {
  AnalyticsPort,
  AudioPort,
  ConversationBackend,
  FeedbackBackend,
  ImageFiles,
  ImageGenerationPort,
  Outcome,
  SurveyPort,
  TokenRefreshes,
} from './ports';
import { SaveScheduler } from './saveScheduler';
import { SessionFlows } from './sessionFlows';
import { type SessionRecord, SessionStore } from './sessionStore';
import { NO_ROOM_NOTICE } from './texts';
import { TurnQueue, type TurnRequest, unansweredTurns } from './turnQueue';
import { Turns } from './turns';
import type {
  ConversationCommands,
  ConversationState,
  FeedbackForm,
  FeedbackTrigger,
  FooterImage,
  WelcomeOption,
} from './types';
import { welcomeBlock } from './welcomeBlock';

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
  /** The image generation's job; without it the composer sends the text. */
  imageGeneration?: ImageGenerationPort;
  /** Resolves once a reply has been painted; the turn's history save waits for it. */
  afterPaint?: () => Promise<void>;
  /** Random v4 UUIDs for message and session ids (tests pass a counter). */
  newId?: () => string;
  /** The session store over `preferences` and `box`, when the caller built it (tests with their own ids). */
  sessions?: SessionStore;
  /** Sees every action the engine dispatches, after it has been applied (a debugging log, tests). */
  onAction?: (action: ConversationAction, state: ConversationState) => void;
}

export interface RestartOptions {
  /**
   * The customer's restart control: asked while an operation runs that wants it (the screen's
   * sheet); false keeps the conversation. The host's logout and an expired session never ask.
   */
  confirm?: () => Promise<boolean>;
}

/** A read-only view of one part of a store; its readers hear only when that part changes. */
function slice<S, T>(store: ReadableStore<S>, pick: (state: S) => T): ReadableStore<T> {
  return {
    get: () => pick(store.get()),
    subscribe: (listener) =>
      store.subscribe((state, previous) => {
        const next = pick(state);
        const before = pick(previous);
        if (!Object.is(next, before)) listener(next, before);
      }),
  };
}

/**
 * The one owner of the conversation: its life (start, validation, restart, close), its state, the
 * turns with the backend and the features' operations. The state changes only in `dispatch`; everyone
 * else gets read-only stores and sends the engine commands.
 */
export class ConversationEngine implements ConversationCommands {
  /** The conversation the chat screen draws. */
  readonly conversation: ReadableStore<ConversationState>;
  /** The current session record. */
  readonly session: ReadableStore<SessionRecord | undefined>;
  /** App language id with the value it replaced (`setLanguage`). */
  readonly language: ReadableStore<AppLanguage | undefined>;
  /** "feedbackTriggerProvider" */
  readonly feedbackTrigger: ReadableStore<FeedbackTrigger | undefined>;
  /** "feedbackFormProvider" */
  readonly feedbackForm: ReadableStore<FeedbackForm>;
  readonly feedback: FeedbackLogic;
  /** Called after a session restart, so the screen forgets its last-read position. */
  onSessionRestarted: (() => void) | undefined;

  private readonly holder = createStore<EngineState>(initialEngineState);
  private readonly languageHolder = createStore<AppLanguage | undefined>(undefined);
  /** Whether a session check has set the language (start-up's ask does not count as one). */
  private languageChecked = false;
  private readonly sessions: SessionStore;
  private readonly queue = new TurnQueue();
  private readonly flows: SessionFlows;
  private readonly saves: SaveScheduler;
  private readonly turns: Turns;
  private readonly newId: NewId;
  /** Aborted when the conversation is emptied (a reset): what belonged to it stops at its next step. */
  private life = new AbortController();
  /** Sessions whose customer was told that the phone cannot keep their conversation. */
  private readonly toldNoRoom = new Set<string>();
  /** Set while the chat starts: customer input waits for it (see `expectStart`). */
  private starting: { wait: Promise<void>; done: () => void } | undefined;
  private readonly input: CustomerInput;

  constructor(private readonly deps: ConversationEngineDeps) {
    this.conversation = slice(this.holder, (s) => s.conversation);
    this.language = this.languageHolder;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.sessions =
      deps.sessions ??
      new SessionStore({
        preferences: deps.preferences,
        box: deps.box,
        clock: deps.clock,
        newId: deps.newId,
      });
    this.session = this.sessions.session;
    this.saves = new SaveScheduler({
      sessions: this.sessions,
      messages: () => this.s.messages,
      conversationSignal: () => this.life.signal,
      afterPaint: deps.afterPaint,
      onNoRoom: (sessionId) => this.noRoom(sessionId),
    });
    const dispatch = (action: ConversationAction) => this.dispatch(action);
    const state = () => this.holder.get();
    this.flows = new SessionFlows({
      clock: deps.clock,
      state,
      changes: {
        switching: (on) => {
          // A switch or a renewal leaves the session: what was being refreshed for it ends.
          if (on) this.endRefreshes();
          dispatch({ type: on ? 'switchStarted' : 'switchEnded' });
        },
        announced: (sessionId) => dispatch({ type: 'sessionAnnounced', sessionId }),
        moved: (sessionId, pending) => dispatch({ type: 'sessionMoved', sessionId, pending }),
        historyLoaded: (sessionId, messages, pending, unanswered) =>
          dispatch({ type: 'historyLoaded', sessionId, messages, pending, unanswered }),
        cleared: (sessionId) => dispatch({ type: 'messagesCleared', sessionId }),
      },
      sessions: this.sessions,
      welcomeIfEmpty: () => this.welcomeIfEmpty(),
    });
    this.turns = new Turns({
      changes: {
        sessionMissing: () => {
          dispatch({ type: 'sessionMissing' });
          dispatch({ type: 'turnsSettled' });
        },
        pendingClosed: () => dispatch({ type: 'pendingClosed' }),
        started: (bubble) => dispatch({ type: 'turnStarted', bubble }),
        failed: (message) => dispatch({ type: 'turnFailed', message }),
        loadingKind: (kind) => dispatch({ type: 'loadingKindChanged', kind }),
        transcript: (messageId, transcript) => dispatch({ type: 'transcriptShown', messageId, transcript }),
        replied: (added, pending, before, bubble) =>
          dispatch({ type: 'replyApplied', added, pending, before, bubble }),
        settled: () => dispatch({ type: 'turnsSettled' }),
        answered: (ids) => dispatch({ type: 'questionsAnswered', ids }),
      },
      state,
      backend: deps.endpoints,
      queue: this.queue,
      saves: this.saves,
      newId: this.newId,
      sessionId: () => this.currentSessionId(),
      heldSessionId: () => this.sessions.sessionId(),
      switchSession: (id) => this.flows.switchSession(id),
      stopAudio: () => this.stopAudio(),
      audio: deps.audio,
      analytics: deps.analytics,
      survey: deps.host,
    });
    this.feedback = new FeedbackLogic({
      backend: deps.endpoints,
      voteMarked: (messageId, vote) => dispatch({ type: 'voteMarked', messageId, vote }),
      ratingFailed: (message) => dispatch({ type: 'feedbackFailed', message }),
      saveHistory: () => this.saves.save(),
      analytics: deps.analytics,
      survey: deps.host,
    });
    this.feedbackTrigger = this.feedback.trigger;
    this.feedbackForm = this.feedback.form;
    this.input = new CustomerInput({
      showConfetti: (url, holding) => {
        dispatch({ type: 'confettiShown', url });
        if (holding) dispatch({ type: 'bubbleShown', bubble: loadingBubble(this.newId()) });
      },
      confettiEnded: () => dispatch({ type: 'confettiCleared' }),
      suggestionTapped: (confetti) => dispatch({ type: 'loadingSet', loading: true, confetti }),
      newId: this.newId,
      clock: deps.clock,
      files: deps.files,
      analytics: deps.analytics,
      sessionOrMissing: () => this.inputSession(),
      closePendingActions: (id) => this.turns.closePendingActions(id),
      showQuestion: (messages, loading) => {
        this.dispatch({ type: 'userMessagesAppended', messages, loading });
        // Stored at once: a reload must not lose a question.
        void this.saves.save();
      },
      starting: () => this.starting !== undefined,
      showEarly: (messages, loading) =>
        this.dispatch({
          type: 'questionShownEarly',
          messages,
          bubble: loading ? loadingBubble(this.newId()) : undefined,
        }),
      storeShown: () => void this.saves.save(),
      unsent: () => this.dispatch({ type: 'turnsSettled' }),
      enqueueTurn: (request) => this.enqueueTurn(request),
      conversationSignal: () => this.life.signal,
    });
  }

  private get s(): ConversationState {
    return this.holder.get().conversation;
  }

  /** The one place the engine's state changes. */
  private dispatch(action: ConversationAction): void {
    this.holder.set((s) => reduceEngine(s, action));
    this.deps.onAction?.(action, this.s);
  }

  // ── Life ──────────────────────────────────────────────────────────────────────────────────────

  /**
   * The chat is about to start (the screen is shown and may take input before the session is
   * known): customer input from now on waits until the stored conversation is shown, then goes out
   * in the order given. `start` ends the wait; the function returned ends it where no start follows.
   */
  expectStart(): () => void {
    const release = () => this.started();
    if (this.starting) return release;
    let done = () => {};
    const starting = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.starting = { wait: starting, done };
    return release;
  }

  /**
   * Chat start: restore or create the session, show its history, then ask once for the welcome when
   * empty. `beforeWelcome` (the host's language, say) is awaited after the history is shown and
   * before input and the welcome request go out; false ends the start there (the screen has gone).
   */
  async start(options: { beforeWelcome?: () => Promise<boolean> } = {}): Promise<void> {
    this.expectStart();
    try {
      const restored = await this.sessions.restoreOrCreate();
      if (!restored.ok) log(restored.message);
      const sessionId = this.sessions.sessionId();
      if (!sessionId) {
        this.dispatch({ type: 'sessionMissing' });
        return;
      }
      await this.flows.loadConversation(sessionId, true);
      if (options.beforeWelcome && !(await options.beforeWelcome())) return;
      // A stored conversation that is empty is greeted, also when a question was sent meanwhile.
      const greet = this.storedIsEmpty();
      // Input typed meanwhile goes out now, beside the welcome request: it need not wait for it.
      this.started();
      if (greet) await this.requestWelcome();
    } catch (error) {
      log(`❌ Failed to initialize chat module: ${errorText(error)}`);
    } finally {
      this.started();
    }
  }

  private started(): void {
    const starting = this.starting;
    this.starting = undefined;
    this.dispatch({ type: 'startEnded' });
    starting?.done();
  }

  /** Nothing shows but what the customer sent while the chat started, and no welcome is there or on its way. */
  private storedIsEmpty(): boolean {
    const { conversation: s, typedWhileStarting } = this.holder.get();
    const early = new Set(typedWhileStarting);
    if (s.welcome) return false;
    if (early.size === 0) return s.messages.length === 0 && !s.loading;
    return s.messages.every((m) => early.has(m.id) || m.isLoading);
  }

  /** The session for customer input: after the start has shown the stored conversation. */
  private async inputSession(): Promise<string | undefined> {
    if (this.starting) await this.starting.wait;
    return this.sessionOrMissing();
  }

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
      const restored = await this.sessions.restoreOrCreate();
      if (!restored.ok) log(restored.message);
      const sessionId = this.sessions.sessionId();
      if (sessionId) await this.flows.loadConversation(sessionId, true);
      await this.requestWelcome();
      return 'kept';
    }
    // A turn in flight or a save not yet written is newer than the stored history: reloading would
    // drop the customer's question (or vote).
    if (!this.queue.busy() && !this.s.loading && !this.saves.pending())
      await this.flows.loadConversation(loaded, true, { keepNewer: true });
    const { messages, welcome } = this.s;
    if (options.languageChanged || (messages.length === 0 && !welcome)) await this.requestWelcome();
    return 'kept';
  }

  /**
   * The restart control, host "logout" and an expired session: the spoken answer stops, every turn
   * and operation ends, and a new session starts with the welcome block. Only `options.confirm` (the
   * customer's control) may keep a running operation that asks for it.
   */
  async restart(options: RestartOptions = {}): Promise<void> {
    try {
      this.stopAudio();
      const asks = this.queue.running()?.confirmBeforeRestart === true;
      if (asks && options.confirm && !(await options.confirm())) return;
      // The old session's token refreshes end first: a logout may mean another customer.
      this.endRefreshes();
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
    this.stopAudio();
    if (this.queue.busy() || this.queue.hasFailed()) {
      this.queue.clear();
      if (this.s.messages.some((m) => m.isLoading))
        this.dispatch({ type: 'turnFailed', message: OOPS_MESSAGE });
    }
    await this.saves.flush();
  }

  /** Empty conversation and a new welcome block; queued work and the confetti wait end. */
  async reset(): Promise<void> {
    this.life.abort();
    this.life = new AbortController();
    this.queue.clear();
    this.dispatch({ type: 'reset' });
    await this.welcomeIfEmpty();
  }

  /**
   * The host's language at a session check ("validateSession"); true when it changed. The first
   * check changes it from none: what start-up asked for the texts is no earlier answer of a check.
   */
  setLanguage(id: string): boolean {
    const previous = this.languageChecked ? this.languageHolder.get()?.id : undefined;
    this.languageChecked = true;
    this.languageHolder.set({ id, previous });
    return previous !== id;
  }

  /** The host's language asked at start-up: it picks the texts until a session check says otherwise. */
  startLanguage(id: string): void {
    if (this.languageChecked || this.languageHolder.get()?.id === id) return;
    this.languageHolder.set({ id });
  }

  // ── Session id ────────────────────────────────────────────────────────────────────────────────

  /** The session id for work going out: waits for a switch, renews a session that ran out. */
  currentSessionId(): Promise<string | undefined> {
    return this.flows.currentSessionId();
  }

  private async sessionOrMissing(): Promise<string | undefined> {
    const id = await this.currentSessionId();
    if (!id) this.dispatch({ type: 'sessionMissing' });
    return id;
  }

  /** Ids of the interactive messages of the latest reply that still wait for an answer. */
  pendingActionIds(): readonly string[] {
    return this.holder.get().pendingActionIds;
  }

  /** The name of the turn or operation running now (for the screen's and tests' reading). */
  busyWith(): string | undefined {
    return this.queue.running()?.label;
  }

  // ── Welcome ───────────────────────────────────────────────────────────────────────────────────

  /** Asks for the welcome block; a failure shows the error with RETRY, which asks again. */
  async requestWelcome(): Promise<void> {
    const signal = this.life.signal;
    const sessionId = await this.sessionOrMissing();
    if (!sessionId) return;
    let outcome: Outcome<{ responseData?: GenaiFlow }>;
    try {
      outcome = await this.deps.endpoints.welcome(sessionId, signal);
    } catch (error) {
      log(`❌ Welcome request failed: ${errorText(error)}`);
      outcome = { ok: false, message: OOPS_MESSAGE };
    }
    // A restart meanwhile asked for its own.
    if (signal.aborted) return;
    if (!outcome.ok) {
      this.dispatch({ type: 'welcomeFailed', message: outcome.message });
      return;
    }
    const flow = outcome.value.responseData ?? {};
    this.dispatch({ type: 'welcomeArrived', welcome: welcomeBlock(flow), placeholder: flow.placeholder });
  }

  /** The phone cannot keep this session's conversation: said once, and the conversation goes on in memory. */
  private noRoom(sessionId: string): void {
    if (this.toldNoRoom.has(sessionId)) return;
    this.toldNoRoom.add(sessionId);
    log(`⚠️ No room on the phone for the conversation of session ${sessionId}: it is kept in memory`);
    const text = pick(NO_ROOM_NOTICE, this.language.get()?.id ?? '1');
    this.dispatch({ type: 'messagesAppended', messages: [moduleNotice(this.newId(), text)] });
  }

  /** Asks for the welcome block when the conversation shows nothing; true when it asked. */
  private async welcomeIfEmpty(): Promise<boolean> {
    const s = this.s;
    if (s.messages.length > 0 || s.welcome || s.loading) return false;
    await this.requestWelcome();
    return true;
  }

  // ── Customer input ────────────────────────────────────────────────────────────────────────────

  private enqueueTurn(request: TurnRequest): Promise<void> {
    return this.queue.add(this.turns.turn(request));
  }

  sendText(displayText: string, value: string, confettiUrl?: string): Promise<void> {
    return this.input.sendText(displayText, value, confettiUrl);
  }

  confettiFinished(): void {
    this.input.confettiFinished();
  }

  sendOption(option: WelcomeOption): Promise<void> {
    return this.input.sendOption(option);
  }

  async submitComposer(text: string, imagePath?: string): Promise<void> {
    if (imagePath && this.deps.imageGeneration) {
      await this.generateImage(text, imagePath, this.s.footerImage?.imageType ?? '');
      return;
    }
    await this.input.sendText(text, text);
  }

  /** The customer's photo and text become a picture: the generation runs as an operation. */
  private generateImage(text: string, imagePath: string, imageType: string): Promise<void> {
    const generation = this.deps.imageGeneration;
    if (!generation) return Promise.resolve();
    return this.runOperation(generation.operation({ text, imagePath, imageType }));
  }

  sendVoice(text: string): Promise<void> {
    return this.input.sendVoice(text);
  }

  sendImage(path: string): Promise<void> {
    return this.input.sendImage(path);
  }

  answerChoice(displayText: string, value: string): Promise<void> {
    return this.input.answerChoice(displayText, value);
  }

  answerRecord(item: ListItemModel): Promise<void> {
    return this.input.answerRecord(item);
  }

  answerIconPill(pill: OptionPresentable): Promise<void> {
    return this.input.answerIconPill(pill);
  }

  answerRadio(item: ListItemModel): Promise<void> {
    return this.input.answerRadio(item);
  }

  answerMultiple(items: readonly ListItemModel[]): Promise<void> {
    return this.input.answerMultiple(items);
  }

  /**
   * RETRY: the failed turn or operation runs again (with the whole of a multiple selection), then
   * those held behind it. After a reload, the questions that no answer followed go out again (a
   * photo for a picture starts its generation again); with nothing shown, the welcome block is asked
   * for again.
   */
  async retryLast(): Promise<void> {
    this.clearError();
    const again = this.queue.retry();
    if (again) return again;
    const { messages, welcome } = this.s;
    const last = messages.at(-1);
    if (!last) {
      if (!welcome) await this.requestWelcome();
      return;
    }
    if (last.apiType === 'generateImage') {
      await this.generateImage(last.submitValue, last.imagePath ?? '', last.imageType ?? '');
      return;
    }
    // After a failed rating the last message is an answer, which has nothing to send again.
    const turns = unansweredTurns(messages);
    if (turns.length === 0) return;
    this.dispatch({ type: 'loadingSet', loading: true });
    await Promise.all(turns.map((turn) => this.enqueueTurn(turn)));
  }

  private clearError(): void {
    this.dispatch({ type: 'errorCleared' });
  }

  /** The photo waits under the composer for the customer's text (the upload card's photo flow). */
  attachPhoto(image: FooterImage): void {
    log(`updateFooterWithImage ${image.path}`);
    this.dispatch({ type: 'footerImageChanged', image });
  }

  /** The composer's cancel: the waiting photo goes. */
  removePhoto(): void {
    log('updateFooterWithImage null');
    this.dispatch({ type: 'footerImageChanged', image: undefined });
  }

  private endRefreshes(): void {
    try {
      this.deps.tokens?.endRefreshes();
    } catch (error) {
      log(`❌ Failed to end the token refreshes: ${errorText(error)}`);
    }
  }

  stopAudio(): void {
    try {
      this.deps.audio?.stop();
    } catch (error) {
      log(`❌ Failed to stop audio: ${errorText(error)}`);
    }
  }

  // ── What features plug in ─────────────────────────────────────────────────────────────────────

  /** Runs a feature's long work in the turn queue (see `Operation`); resolves when it has ended. */
  runOperation(op: Operation): Promise<void> {
    return this.queue.add(this.turns.operation(op, undefined));
  }
}

/** Builds the conversation engine with its holders, session store and feedback logic. */
export function createConversationEngine(deps: ConversationEngineDeps): ConversationEngine {
  return new ConversationEngine(deps);
}
