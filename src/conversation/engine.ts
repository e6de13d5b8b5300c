import type { Clock } from '../foundation/clock';
import type { AppLanguage, HostApi } from '../foundation/hostApi';
import { pick } from '../foundation/language';
import { errorText, log } from '../foundation/log';
import { createStore, type ReadableStore, type Store } from '../foundation/store';
import type {
  ApiMessageType,
  ChatMessage,
  GenaiFlow,
  GenaiResponse,
  ListItemModel,
  OptionPresentable,
} from '../model';
import { ChatReplyType } from '../model';
import type { KeyValueBox } from '../platform/keyValueBox';
import type { Preferences } from '../platform/preferences';
import { type ConversationAction, reduceConversation } from './actions';
import { CustomerInput } from './customerInput';
import { createFeedbackFormStore, createFeedbackTriggerStore, FeedbackLogic } from './feedback';
import {
  moduleNotice,
  type NewId,
  replyMessages,
  storedImageName,
  userImage,
  userReply,
  userText,
} from './messageTemplates';
import type { Operation, OperationOptions } from './operation';
import type {
  AnalyticsPort,
  AudioPort,
  ConversationBackend,
  ConversationTurns,
  FeedbackBackend,
  ImageFiles,
  ImageGenerationFactory,
  ImageGenerationHook,
  Outcome,
} from './ports';
import { SaveScheduler } from './saveScheduler';
import { SessionFlows } from './sessionFlows';
import { type SessionRecord, SessionStore } from './sessionStore';
import { NO_ROOM_NOTICE } from './texts';
import { TurnQueue, unansweredTurns } from './turnQueue';
import { GENERIC_ERROR, type PendingActions, Turns } from './turns';
import {
  type ConversationActions,
  type ConversationState,
  type FeedbackForm,
  type FeedbackTrigger,
  type FooterImage,
  initialConversationState,
  type WelcomeOption,
} from './types';
import { welcomeBlock } from './welcomeBlock';

export { GENERIC_ERROR } from './turns';

export interface ConversationEngineDeps {
  /** The assistant endpoints (`createEndpoints(...)` of the backend). */
  endpoints: ConversationBackend & FeedbackBackend;
  /** Holds "chat_session". */
  preferences: Preferences;
  /** The open box "chat_box" (`openBox('chat_box')`). */
  box: KeyValueBox;
  clock: Clock;
  /** Survey calls. */
  host: Pick<HostApi, 'triggerPisanoSurvey' | 'haltPisanoSurvey'>;
  /** An `AnalyticsReporter`; events are not reported without one. */
  analytics?: AnalyticsPort;
  /** The audio replies (`createAudioReplies(...)`); replies play no audio without one. */
  audio?: AudioPort;
  /** The file store, where "send image" keeps its copy of a picked photo. */
  files?: ImageFiles;
  /** Builds the image generation over the conversation; without it the composer sends the text. */
  imageGeneration?: ImageGenerationFactory;
  /** The app-language holder, when the composition root already has one. */
  language?: Store<AppLanguage | undefined>;
  /** Resolves once a reply has been painted; the turn's history save waits for it. */
  afterPaint?: () => Promise<void>;
  /** Asks the customer before a restart ends a running image creation (the screen's sheet). */
  confirmRestart?: () => Promise<boolean>;
  /** Random v4 UUIDs for message and session ids (tests pass a counter). */
  newId?: () => string;
  /** The session store over `preferences` and `box`, when the caller built it (tests with their own ids). */
  sessions?: SessionStore;
  /** Sees every action the engine dispatches, after it has been applied (a debugging log, tests). */
  onAction?: (action: ConversationAction, state: ConversationState) => void;
}

/**
 * The one owner of the conversation: its life (start, validation, restart, close), its state and the
 * turns with the backend. The state changes only in `dispatch`; everyone else gets read-only stores
 * and calls the engine's methods.
 */
export class ConversationEngine implements ConversationActions, ConversationTurns {
  /** The conversation the chat screen draws. */
  readonly conversation: ReadableStore<ConversationState>;
  /** The current session record. */
  readonly session: ReadableStore<SessionRecord | undefined>;
  /** App language id with the value it replaced (written by the host handler). */
  readonly language: Store<AppLanguage | undefined>;
  /** "feedbackTriggerProvider" */
  readonly feedbackTrigger: Store<FeedbackTrigger | undefined>;
  /** "feedbackFormProvider" */
  readonly feedbackForm: Store<FeedbackForm>;
  readonly feedback: FeedbackLogic;
  /** Called after a session restart, so the screen forgets its last-read position. */
  onSessionRestarted: (() => void) | undefined;

  private readonly holder = createStore<ConversationState>(initialConversationState);
  private readonly sessions: SessionStore;
  private readonly queue = new TurnQueue();
  private readonly pending: PendingActions = { ids: [] };
  private readonly flows: SessionFlows;
  private readonly saves: SaveScheduler;
  private readonly turns: Turns;
  private readonly imageGeneration: ImageGenerationHook | undefined;
  private readonly newId: NewId;
  /** Changes on every reset; work of an emptied conversation stops at its next step. */
  private epoch = 0;
  /** Sessions whose customer was told that the phone cannot keep their conversation. */
  private readonly toldNoRoom = new Set<string>();
  private readonly input: CustomerInput;

  constructor(private readonly deps: ConversationEngineDeps) {
    this.conversation = this.holder;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.language = deps.language ?? createStore<AppLanguage | undefined>(undefined);
    this.feedbackTrigger = createFeedbackTriggerStore();
    this.feedbackForm = createFeedbackFormStore();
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
      epoch: () => this.epoch,
      afterPaint: deps.afterPaint,
      onNoRoom: (sessionId) => this.noRoom(sessionId),
    });
    const dispatch = (action: ConversationAction) => this.dispatch(action);
    this.flows = new SessionFlows({
      clock: deps.clock,
      state: () => this.s,
      dispatch,
      sessions: this.sessions,
      pendingActionIds: () => this.pending.ids,
      replacePendingActionIds: (ids) => {
        this.pending.ids = [...ids];
      },
      welcomeIfEmpty: () => this.welcomeIfEmpty(),
    });
    this.turns = new Turns({
      dispatch,
      state: () => this.s,
      backend: deps.endpoints,
      queue: this.queue,
      saves: this.saves,
      pending: this.pending,
      newId: this.newId,
      sessionId: () => this.currentSessionId(),
      heldSessionId: () => this.sessions.sessionId(),
      markSessionMissing: () => this.markSessionMissing(),
      switchSession: (id) => this.switchSession(id),
      stopAudio: () => this.stopAudio(),
      audio: deps.audio,
      analytics: deps.analytics,
      survey: deps.host,
    });
    this.feedback = new FeedbackLogic({
      backend: deps.endpoints,
      dispatch,
      saveHistory: () => this.saveHistory(),
      trigger: this.feedbackTrigger,
      form: this.feedbackForm,
      analytics: deps.analytics,
      survey: deps.host,
    });
    this.input = new CustomerInput({
      dispatch,
      newId: this.newId,
      clock: deps.clock,
      files: deps.files,
      analytics: deps.analytics,
      sessionOrMissing: () => this.sessionOrMissing(),
      closePendingActions: (id) => this.turns.closePendingActions(id),
      showQuestion: (messages, loading) => this.showQuestion(messages, loading),
      enqueueTurn: (value, valueType, anchor) => this.enqueueTurn(value, valueType, anchor),
    });
    this.imageGeneration = deps.imageGeneration?.(this);
  }

  private get s(): ConversationState {
    return this.holder.get();
  }

  /** The one place the conversation changes. */
  private dispatch(action: ConversationAction): void {
    this.holder.set((s) => reduceConversation(s, action));
    this.deps.onAction?.(action, this.s);
  }

  // ── Life ──────────────────────────────────────────────────────────────────────────────────────

  /** Chat start: restore or create the session, show its history, then ask once for the welcome when empty. */
  async start(): Promise<void> {
    try {
      const restored = await this.sessions.restoreOrCreate();
      if (!restored.ok) log(restored.message);
      const sessionId = this.sessions.sessionId();
      if (!sessionId) {
        this.markSessionMissing();
        return;
      }
      await this.loadConversation(sessionId, true);
    } catch (error) {
      log(`❌ Failed to initialize chat module: ${errorText(error)}`);
    }
  }

  /**
   * The host's "validateSession": an expired session restarts; a valid one reloads its stored
   * history (not over a turn still on its way) and is greeted again when empty or in a new language.
   */
  async validate(options: { languageChanged?: boolean } = {}): Promise<'restarted' | 'kept'> {
    if (!(await this.sessions.isValid())) {
      await this.restart();
      return 'restarted';
    }
    const loaded = this.flows.loadedId;
    if (loaded === undefined) {
      await this.start();
      return 'kept';
    }
    // A turn in flight is newer than the stored history: reloading would drop the customer's question.
    if (!this.queue.busy() && !this.s.loading) await this.flows.loadConversation(loaded, true);
    const { messages, welcome } = this.s;
    if (options.languageChanged || (messages.length === 0 && !welcome)) await this.requestWelcome();
    return 'kept';
  }

  /**
   * The restart control, host "logout" and an expired session: the spoken answer stops, every turn
   * and operation ends, and a new session starts with the welcome block.
   */
  async restart(): Promise<void> {
    try {
      this.stopAudio();
      const asks = this.queue.running()?.confirmBeforeRestart === true || this.isGeneratingImage();
      if (asks && this.deps.confirmRestart && !(await this.deps.confirmRestart())) return;
      const restarted = await this.sessions.restart();
      if (!restarted.ok) log(`Failed to restart session: ${restarted.message}`);
      this.flows.loadedId = this.sessions.sessionId();
      await this.reset();
      this.onSessionRestarted?.();
    } catch (error) {
      log(`Failed to restart session: ${errorText(error)}`);
    }
  }

  restartSession(): Promise<void> {
    return this.restart();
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
        this.dispatch({ type: 'turnFailed', message: GENERIC_ERROR });
    }
    this.imageGeneration?.cancel();
    await this.saves.flush();
  }

  /** Empty conversation and a new welcome block; queued work, image generation and confetti wait end. */
  async reset(): Promise<void> {
    this.epoch++;
    this.queue.clear();
    this.dispatch({ type: 'reset' });
    this.flows.announcedId = undefined;
    this.pending.ids = [];
    this.imageGeneration?.cancel();
    this.input.abandonConfetti();
    await this.welcomeIfEmpty();
  }

  // ── Session id ────────────────────────────────────────────────────────────────────────────────

  /** The session id for a turn going out: waits for a switch, renews a session that ran out. */
  currentSessionId(): Promise<string | undefined> {
    return this.flows.currentSessionId();
  }

  private async sessionOrMissing(): Promise<string | undefined> {
    const id = await this.currentSessionId();
    if (!id) this.markSessionMissing();
    return id;
  }

  markSessionMissing(): void {
    this.dispatch({ type: 'sessionMissing' });
  }

  /** Ids of the interactive messages of the latest reply that still wait for an answer. */
  pendingActionIds(): readonly string[] {
    return this.pending.ids;
  }

  isSwitchingSession(): boolean {
    return this.flows.switching;
  }

  /** The session whose conversation is in the state. */
  loadedSessionId(): string | undefined {
    return this.flows.loadedId;
  }

  newMessageId(): string {
    return this.newId();
  }

  /** The backend announced a new session: the conversation moves to it. */
  switchSession(sessionId: string): Promise<void> {
    return this.flows.switchSession(sessionId);
  }

  /** Shows a session's stored conversation, then asks for the welcome block when it is empty. */
  async loadConversation(sessionId: string, force = false): Promise<void> {
    await this.flows.loadConversation(sessionId, force);
    await this.welcomeIfEmpty();
  }

  // ── Welcome ───────────────────────────────────────────────────────────────────────────────────

  /** Asks for the welcome block; a failure shows the error with RETRY, which asks again. */
  async requestWelcome(): Promise<void> {
    const epoch = this.epoch;
    const sessionId = await this.sessionOrMissing();
    if (!sessionId) return;
    let outcome: Outcome<{ responseData?: GenaiFlow }>;
    try {
      outcome = await this.deps.endpoints.welcome(sessionId);
    } catch (error) {
      log(`❌ Welcome request failed: ${errorText(error)}`);
      outcome = { ok: false, message: GENERIC_ERROR };
    }
    // A restart meanwhile asked for its own.
    if (epoch !== this.epoch) return;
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
    const text = pick(NO_ROOM_NOTICE, this.language.get()?.id ?? '1');
    this.dispatch({ type: 'messagesAppended', messages: [moduleNotice(this.newId(), text)] });
  }

  /** Asks for the welcome block when the conversation shows nothing; true when it asked. */
  async welcomeIfEmpty(): Promise<boolean> {
    const s = this.s;
    if (s.messages.length > 0 || s.welcome || s.loading) return false;
    await this.requestWelcome();
    return true;
  }

  // ── Customer input ────────────────────────────────────────────────────────────────────────────

  /** Shows the customer's messages and stores them at once: a reload must not lose a question. */
  private showQuestion(messages: readonly ChatMessage[], loading: boolean): void {
    this.dispatch({ type: 'userMessagesAppended', messages, loading });
    void this.saves.save();
  }

  private enqueueTurn(value: string, valueType: ApiMessageType, anchor: string): Promise<void> {
    return this.queue.add(this.turns.turn({ value, valueType, anchor }));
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
    if (imagePath && this.imageGeneration) {
      await this.imageGeneration.generate(text, imagePath, this.s.footerImage?.imageType ?? '');
      return;
    }
    await this.input.sendText(text, text);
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
   * those held behind it. After a reload, the questions that no answer followed go out again; with
   * nothing shown, the welcome block is asked for again.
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
      await this.imageGeneration?.generate(last.submitValue, last.imagePath ?? '', last.imageType ?? '');
      return;
    }
    // After a failed rating the last message is an answer, which has nothing to send again.
    const turns = unansweredTurns(messages);
    if (turns.length === 0) return;
    this.dispatch({ type: 'loadingSet', loading: true });
    await Promise.all(turns.map((turn) => this.queue.add(this.turns.turn(turn))));
  }

  clearError(): void {
    this.dispatch({ type: 'errorCleared' });
  }

  /** The photo waiting under the composer (the photo flow sets it; the composer's cancel clears it). */
  setFooterImage(image: FooterImage | undefined): void {
    log(`updateFooterWithImage ${image?.path ?? null}`);
    this.dispatch({ type: 'footerImageChanged', image });
  }

  stopAudio(): void {
    try {
      this.deps.audio?.stop();
    } catch (error) {
      log(`❌ Failed to stop audio: ${errorText(error)}`);
    }
  }

  isGeneratingImage(): boolean {
    return this.imageGeneration?.isRunning() ?? false;
  }

  // ── What features plug in ─────────────────────────────────────────────────────────────────────

  /** Runs a feature's long work in the turn queue (see `Operation`). */
  async runOperation(op: Operation, options: OperationOptions = {}): Promise<void> {
    const shown = options.shown ?? [];
    if (shown.length > 0) this.showQuestion(shown, true);
    await this.queue.add(this.turns.operation(op, shown[0]?.id));
  }

  /** A reply that arrives outside a turn (campaign check-in). */
  async applyReply(reply: GenaiResponse): Promise<void> {
    const added = replyMessages(reply, this.newId, (id) => this.pending.ids.push(id));
    if (added.length > 0) this.dispatch({ type: 'messagesAppended', messages: added });
    await this.turns.afterReplyMessages(reply);
  }

  /** Step one of a turn: the pending components are marked read, and the empty list is stored. */
  closePendingActions(sessionId: string): Promise<void> {
    return this.turns.closePendingActions(sessionId);
  }

  saveHistory(): Promise<void> {
    return this.saves.save();
  }

  /** Appends messages at the end (before a loading bubble); `loading` sets the loading flag too. */
  appendMessages(messages: readonly ChatMessage[], loading?: boolean): void {
    this.dispatch(
      loading === undefined
        ? { type: 'messagesAppended', messages }
        : { type: 'userMessagesAppended', messages, loading },
    );
  }

  setLoading(loading: boolean): void {
    this.dispatch({ type: 'loadingSet', loading });
  }

  /** Removes one message (a loading message of a job) and clears the loading flag. */
  removeMessage(messageId: string): void {
    this.dispatch({ type: 'messageRemoved', messageId });
  }

  /** Shows the error text of a failed job and clears the loading flag. */
  setError(message: string): void {
    this.dispatch({ type: 'errorShown', message });
  }
}

/** Builds the conversation engine with its holders, session store and feedback logic. */
export function createConversationEngine(deps: ConversationEngineDeps): ConversationEngine {
  return new ConversationEngine(deps);
}
